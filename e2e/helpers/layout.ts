import { expect } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';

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

/** Every window the screens must hold: phones upright from the smallest, a phone held sideways, a desktop. */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 375, height: 667 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
  DESKTOP,
] as const;

/**
 * What lies under a header of the top page (its app bars and the deck's bar): texts of the page
 * outside the headers, and the deck's top card. The top page's scrollers are at their start, as the
 * member first sees it.
 */
export function underHeaders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('[data-navigator="pages"] > [data-route]:not([data-leaving])');
    const top = pages.item(pages.length - 1);
    // Under a dialog the page is out of play (a card waiting on the dialog's answer may stand anywhere).
    if (top === null || document.querySelector('[data-dialog]') !== null) return [];
    const headers = [...top.querySelectorAll('header, .MuiAppBar-root')].filter((h) => h.checkVisibility() && h.parentElement?.closest('header, .MuiAppBar-root') == null);
    const found: string[] = [];
    const meets = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    for (const header of headers) {
      const bar = header.getBoundingClientRect();
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (text === '' || parent === null || headers.some((h) => h.contains(parent))) continue;
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) if (meets(line, bar)) found.push(`text "${text.slice(0, 40)}" under the header`);
      }
      const cards = top.querySelectorAll('[data-draggable-card]');
      const card = cards.item(cards.length - 1);
      if (card !== null && meets(card.getBoundingClientRect(), bar)) {
        found.push(`the top card (top ${card.getBoundingClientRect().top}) under the header (bottom ${bar.bottom})`);
      }
    }
    return found;
  });
}

/**
 * The texts of the top layer (the top dialog, else the top page) that lie under a control they are
 * not part of (a switch, a button, a field), each with the control.
 */
export function textUnderControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('[data-dialog]');
    const pages = document.querySelectorAll('[data-navigator="pages"] > [data-route]:not([data-leaving])');
    const root = dialogs.item(dialogs.length - 1) ?? pages.item(pages.length - 1);
    if (root === null) return [];
    const controls = [...root.querySelectorAll('button, [role="button"], [role="switch"], .MuiSwitch-root, input:not([type="hidden"]), textarea, select')]
      .filter((c) => c.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && c.parentElement?.closest('button, [role="button"], .MuiSwitch-root') == null);
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (text === '' || parent === null || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()];
      for (const control of controls) {
        if (control.contains(parent)) continue;
        const c = control.getBoundingClientRect();
        const hit = lines.find((l) => Math.min(l.right, c.right) - Math.max(l.left, c.left) > 0.5 && Math.min(l.bottom, c.bottom) - Math.max(l.top, c.top) > 0.5);
        if (hit !== undefined) {
          const name = control.getAttribute('aria-label') ?? control.querySelector('input')?.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
          found.push(`"${text.slice(0, 40)}" (x ${Math.round(hit.left)}–${Math.round(hit.right)}) under ${name} (x ${Math.round(c.left)}–${Math.round(c.right)})`);
        }
      }
    }
    return found;
  });
}

/**
 * The buttons of the top dialog that a mouse cannot press: with the pointer over the box that scrolls
 * the button (the dialog's own scroller, else the dialog layer), the wheel turns until the button's
 * middle is in sight (at most a few dozen notches), and then the button itself must be what lies
 * under the pointer there.
 */
export async function buttonsOutOfMouseReach(page: Page): Promise<string[]> {
  const dialog = page.locator('[data-dialog]').last();
  // Disabled buttons are left out: they take no press from anything.
  const buttons = dialog.locator('button:visible:enabled:not([aria-disabled="true"])');
  const missed: string[] = [];
  for (const button of await buttons.all()) {
    const name = (await button.getAttribute('aria-label')) ?? (await button.innerText()).trim();
    let reached = false;
    for (let notch = 0; !reached && notch < 40; notch++) {
      const at = await button.evaluate(async (e) => {
        // A turn of the wheel scrolls smoothly: measure once the button has stayed put for a few frames.
        await new Promise<void>((resolve) => {
          let last = '';
          let still = 0;
          let frames = 0;
          const look = () => {
            const b = e.getBoundingClientRect();
            const now = `${b.left} ${b.top}`;
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 3 || ++frames > 300) resolve();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
        const r = e.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        let scroller: Element | null = e.parentElement;
        while (scroller !== null) {
          const style = getComputedStyle(scroller);
          const scrolls = /auto|scroll/.test(style.overflowY + style.overflowX);
          if (scrolls && (scroller.scrollHeight > scroller.clientHeight || scroller.scrollWidth > scroller.clientWidth)) break;
          scroller = scroller.parentElement;
        }
        const s = scroller?.getBoundingClientRect();
        const seen = {
          left: Math.max(s?.left ?? 0, 0),
          top: Math.max(s?.top ?? 0, 0),
          right: Math.min(s?.right ?? Infinity, window.innerWidth),
          bottom: Math.min(s?.bottom ?? Infinity, window.innerHeight),
        };
        const down = y > seen.bottom ? 1 : y < seen.top ? -1 : 0;
        const across = x > seen.right ? 1 : x < seen.left ? -1 : 0;
        const hit = down === 0 && across === 0 ? document.elementFromPoint(x, y) : null;
        return {
          pressed: hit !== null && (hit === e || e.contains(hit)),
          covered: down === 0 && across === 0,
          where: `(${Math.round(x)}, ${Math.round(y)})`,
          pointer: { x: (seen.left + seen.right) / 2, y: (seen.top + seen.bottom) / 2 },
          down,
          across,
        };
      });
      if (at.pressed) reached = true;
      else if (at.covered) {
        missed.push(`${name}: covered at ${at.where}`);
        break;
      } else {
        await page.mouse.move(at.pointer.x, at.pointer.y);
        await page.mouse.wheel(at.across * 120, at.down * 120);
        if (notch === 39) missed.push(`${name}: out of the wheel's reach at ${at.where}`);
      }
    }
  }
  // The pointer leaves the buttons, whose look it would change, for the window's corner.
  const size = page.viewportSize();
  if (size !== null) await page.mouse.move(size.width - 1, size.height - 1);
  return missed;
}

/**
 * Records every console error and warning of the page, every script error and every request of the
 * app's own site that failed (4xx, 5xx), from now on.
 */
export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`script error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text().slice(0, 300)}`);
  });
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (r.status() >= 400 && url.origin === new URL(page.url()).origin) problems.push(`${r.status()} from ${url.pathname}`);
  });
  return problems;
}

/** Waits until the page transitions and one-off animations of the screen are over. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('[data-leaving]')).toHaveCount(0, { timeout: 5_000 });
  await page.evaluate(() => document.fonts.ready);
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .every((a) => a.playState !== 'running'),
      undefined,
      { timeout: 1_500 },
    )
    .catch(() => undefined);
  // Tab indicators follow a new window size a moment later.
  await page.waitForTimeout(300);
}

declare global {
  interface Window {
    /** The vibrations the page asked for before the member had touched it. */
    __vibrationsBeforeGesture?: string[];
  }
}

/**
 * Notes every vibration the pages of `context` ask for before the member has touched them (which
 * browsers refuse with a console message); call before the app's page is opened.
 * `vibrationsBeforeGesture` reads them.
 */
export async function watchVibrations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const early: string[] = [];
    window.__vibrationsBeforeGesture = early;
    const vibrate = navigator.vibrate?.bind(navigator);
    if (vibrate === undefined) return;
    navigator.vibrate = ((pattern: number | number[]) => {
      if (!navigator.userActivation.hasBeenActive) early.push(`${JSON.stringify(pattern)} at ${location.pathname}`);
      return vibrate(pattern);
    }) as typeof navigator.vibrate;
  });
}

/** The vibrations noted by `watchVibrations` since the page was last loaded. */
export function vibrationsBeforeGesture(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__vibrationsBeforeGesture ?? []);
}
