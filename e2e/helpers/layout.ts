import type { Page } from '@playwright/test';

/** The phone windows the screens must fit, the smallest first, and a desktop window. */
export const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the elements matching `selector` lie on the screen, in document order. */
export function boxesOf(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((e) => {
      const b = e.getBoundingClientRect();
      return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    }),
  );
}

/** How far two boxes overlap, across and down (0 when they do not). */
export function overlap(a: Box, b: Box): { across: number; down: number } {
  return {
    across: Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)),
    down: Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)),
  };
}

/** The contrast of two CSS colours of the form "rgb(r, g, b)", as the accessibility guidelines compute it. */
export function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Records the page's script errors and the errors React reports in the console. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /React|Maximum update depth|Minified React error/.test(m.text())) errors.push(m.text());
  });
  return errors;
}
