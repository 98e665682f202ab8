import { articleDialogWidth, badgeCount, profileDialogCardBox } from './_util';

describe('dialog openers', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [42, '42'],
    [99, '99'],
    [100, '99'],
    [250, '99'],
  ])('badgeCount(%s) is "%s"', (count, text) => {
    expect(badgeCount(count)).toBe(text);
  });

  it.each([
    // landscape: 9:17 as tall as the space less the 4 px margins allows
    [{ width: 1000, height: 800 }, { width: (792 * 9) / 17, height: 792, aspectRatio: 9 / 17 }],
    // portrait and wide enough: 650
    [{ width: 700, height: 1200 }, { width: 650 }],
    // portrait, narrow: the whole width less the 8 px margins
    [{ width: 400, height: 800 }, { width: 384 }],
    // just over 650: still leaves the margins free
    [{ width: 660, height: 1200 }, { width: 644 }],
  ])('profile card box on %o is %o', (space, box) => {
    const got = profileDialogCardBox(space);
    expect(got.width).toBeCloseTo(box.width, 9);
    expect(got.height).toBe((box as { height?: number }).height);
    expect(got.aspectRatio).toBe((box as { aspectRatio?: number }).aspectRatio);
  });

  it('keeps a landscape card inside a very flat screen', () => {
    const box = profileDialogCardBox({ width: 300, height: 290 });
    expect(box.width).toBeLessThanOrEqual(284);
    expect(box.height! * (9 / 17)).toBeCloseTo(box.width, 9);
  });

  it.each([
    [600, 500],
    [565, 500],
    [564, 548],
    [560, 544],
  ])('article dialog on a screen %i wide is %i wide', (available, width) => {
    expect(articleDialogWidth(available)).toBe(width);
  });
});
