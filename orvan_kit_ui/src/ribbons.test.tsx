import { render } from '@testing-library/react';
import { ribbonDelayMs, Ribbons } from './ribbons';

function drawn(reversed: boolean, animated = true) {
  const { container } = render(
    <Ribbons labels={['Online', 'Verified', 'New']} color="#336699" reversed={reversed} baseDelayMs={150} animated={animated} />,
  );
  return [...container.querySelectorAll<HTMLElement>('[data-ribbon]')].map((ribbon) => {
    const wrapper = ribbon.parentElement as HTMLElement;
    return { label: ribbon.textContent, delay: wrapper.dataset.delayMs, gap: wrapper.style.marginBottom };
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
    expect(drawn(false)).toEqual([
      { label: 'Online', delay: '150', gap: '8px' },
      { label: 'Verified', delay: '370', gap: '8px' },
      { label: 'New', delay: '590', gap: '0px' },
    ]);
  });

  it('draws the first label last when reversed, still starting at the base delay', () => {
    expect(drawn(true)).toEqual([
      { label: 'New', delay: '590', gap: '8px' },
      { label: 'Verified', delay: '370', gap: '8px' },
      { label: 'Online', delay: '150', gap: '0px' },
    ]);
  });

  it('keeps still ribbons without an entrance', () => {
    expect(drawn(false, false).map((r) => r.delay)).toEqual([undefined, undefined, undefined]);
  });
});
