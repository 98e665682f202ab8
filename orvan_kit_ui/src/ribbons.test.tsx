/*
 * Checks when ribbons start and how a stack of them is laid out. drawn renders three labels and
 * reduces each ribbon to a plain record in document order, so a test can compare the whole stack
 * at once.
 */
import { render } from '@testing-library/react';
import { ribbonDelayMs, Ribbons } from './ribbons';

function drawn(reversed: boolean, animated = true) {
  const { container } = render(
    <Ribbons labels={['Online', 'Verified', 'New']} color="#336699" reversed={reversed} baseDelayMs={150} animated={animated} />,
  );
  return [...container.querySelectorAll<HTMLElement>('[data-ribbon]')].map((ribbon) => {
    const wrapper = ribbon.parentElement as HTMLElement;
    // The fill mode is the last word of the animation shorthand, so pop picks it out; with no
    // animation the empty style splits into one empty text.
    return { label: ribbon.textContent, delay: wrapper.dataset.delayMs, gap: wrapper.style.marginBottom, fill: wrapper.style.animation.split(' ').pop() };
  });
}

describe('Ribbons', () => {
  it.each([
    [0, 150],
    [1, 370],
    [2, 590],
  ])('starts the ribbon at position %d after %d ms', (index, ms) => {
    expect(ribbonDelayMs(150, index)).toBe(ms);
  });

  it('draws the labels in order with 8 px gaps, none below the last', () => {
    // Held at the entrance's start while waiting for it, left alone once in (no layer kept for a last frame).
    expect(drawn(false)).toEqual([
      { label: 'Online', delay: '150', gap: '8px', fill: 'backwards' },
      { label: 'Verified', delay: '370', gap: '8px', fill: 'backwards' },
      { label: 'New', delay: '590', gap: '0px', fill: 'backwards' },
    ]);
  });

  // Delays follow the given list and gaps the drawn order: "New" has index 2 and starts at 150 + 2
  // × 220 = 590 ms although it is drawn first.
  it('draws the first label last when reversed, still starting at the base delay', () => {
    expect(drawn(true)).toEqual([
      { label: 'New', delay: '590', gap: '8px', fill: 'backwards' },
      { label: 'Verified', delay: '370', gap: '8px', fill: 'backwards' },
      { label: 'Online', delay: '150', gap: '0px', fill: 'backwards' },
    ]);
  });

  it('keeps still ribbons without an entrance', () => {
    expect(drawn(false, false).map((r) => [r.delay, r.fill])).toEqual([
      [undefined, ''],
      [undefined, ''],
      [undefined, ''],
    ]);
  });
});
