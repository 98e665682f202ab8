/*
 * Renders the three badge widgets and checks their images, inline styles and text size in the DOM.
 * The tables pair each input with its expected result, so a new badge or size is one more row.
 */
import { render } from '@testing-library/react';
import { mdiCheck } from '@mdi/js';
import { VerifiedWidget, VerifieIconWidget, VerifieTextWidget, verifieTextFontSize } from './verified_widget';

describe('badges', () => {
  it.each([
    [48, 17.78],
    [20, 7.41],
    [27, 10],
  ])('a text badge of size %d writes at %d points', (size, points) => {
    // Two decimals are compared: 48 / 2.7 is 17.777..., which passes as 17.78.
    expect(verifieTextFontSize(size)).toBeCloseTo(points, 2);
  });

  it.each([
    ['text', <VerifieTextWidget size={48} text="18+" animated />, true],
    ['text', <VerifieTextWidget size={48} text="18+" animated={false} />, false],
    ['icon', <VerifieIconWidget size={26} icon={mdiCheck} animated />, true],
    ['verified', <VerifiedWidget size={20} animated />, true],
  ])('a %s badge turns its background only when animated (%#)', (_kind, view, animated) => {
    const { container } = render(view);
    const back = container.querySelector<HTMLImageElement>('img[src="assets/images/verified-back.svg"]');
    // If the background image were missing, `back` would be null and this line would fail; the
    // fallback to an empty string below could not show that by itself.
    expect(back?.dataset.turning).toBe(animated ? 'true' : 'false');
    expect(back?.style.animation ?? '').toBe(animated ? 'qn-badge-turn 16000ms linear infinite' : '');
  });

  it('shows the whole badge still when not animated', () => {
    const { container } = render(<VerifiedWidget size={20} animated={false} />);
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['assets/images/verified.svg']);
  });

  it('draws the text in white at the badge size / 2.7', () => {
    const { getByText } = render(<VerifieTextWidget size={20} text="ID" animated={false} />);
    const text = getByText('ID');
    // The DOM reports the hex white as rgb, hence the different notation.
    expect([text.style.color, text.style.fontWeight, parseFloat(text.style.fontSize)]).toEqual(['rgb(255, 255, 255)', '900', 20 / 2.7]);
  });
});
