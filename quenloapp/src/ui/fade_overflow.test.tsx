/*
 * Checks that a line of text gets its fade mask only when its content is wider than its box, with
 * both widths faked.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FadeOverflow } from './fade_overflow';

/** Lays every element out `scroll` wide inside a `client`-wide box (jsdom lays nothing out). */
function layOut(scroll: number, client: number) {
  // The component measures in a layout effect during render, so these getters must be replaced
  // before it.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(scroll);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(client);
}

describe('FadeOverflow', () => {
  afterEach(() => vi.restoreAllMocks());

  // The component allows one pixel of slack: 120 > 201 is false, 260 > 201 is true.
  it.each([
    ['a name that fits is drawn whole', 120, 200, ''],
    ['a name that is cut fades out at its end', 260, 200, 'linear-gradient(to right, rgb(0, 0, 0) 85%, transparent)'],
  ])('%s', (_case, scroll, client, mask) => {
    layOut(scroll, client);
    render(<FadeOverflow>Alexander</FadeOverflow>);
    const line = screen.getByText('Alexander');
    expect(line.style.maskImage ?? '').toBe(mask);
    expect([line.style.overflow, line.style.whiteSpace]).toEqual(['hidden', 'nowrap']);
  });
});
