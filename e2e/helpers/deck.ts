import { expect } from '@playwright/test';
import type { ElementHandle, Locator, Page } from '@playwright/test';
import { routePage, topPage } from './app_pages';

/** The cards of the swipe deck on the home screen; the last one is on top. */
export function deckCards(page: Page): Locator {
  return routePage(page, '/home').locator('[data-draggable-card]');
}

/** Whether the card shows member photos (fetched into blobs) and every one has loaded (a broken one has no natural width). */
export function photosLoaded(card: Locator): Promise<boolean> {
  return card.locator('img[src^="blob:"]').evaluateAll(
    (images) => images.length > 0 && images.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
  );
}

/** The element's box once it has stayed in one place for a few frames; fails if it never settles. */
async function stillBox(element: ElementHandle): Promise<{ x: number; y: number; width: number; height: number }> {
  const settled = await element.evaluate(
    (e) =>
      new Promise<boolean>((resolve) => {
        let last = '';
        let still = 0;
        let frames = 0;
        const check = () => {
          const r = (e as Element).getBoundingClientRect();
          const now = `${r.x} ${r.y} ${r.width} ${r.height}`;
          still = now === last ? still + 1 : 0;
          last = now;
          frames++;
          if (still >= 3) resolve(true);
          else if (frames > 1200) resolve(false);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const box = await element.boundingBox();
  if (!settled || box === null) throw new Error('The top card does not come to rest');
  return box;
}

/**
 * Drags the top card to the right with the mouse, past the line where it leaves as a like, and waits
 * until it has left the deck (or `until` shows, which may take the screen before it has).
 */
export async function swipeTopCardRight(page: Page, until?: Locator): Promise<void> {
  const card = deckCards(page).last();
  await expect(card).toBeVisible({ timeout: 20_000 });
  const element = await card.elementHandle();
  if (element === null) throw new Error('The top card has no place on the page');
  // The card may still be on its way to rest (springing back after a cancelled swipe, or sliding in):
  // press where it stays, not where it passes.
  const box = await stillBox(element);
  const x = box.x + box.width * 0.3;
  const y = box.y + box.height * 0.5;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + box.width * 0.55, y + 10, { steps: 12 });
  await page.mouse.up();
  const gone = () => element.evaluate((e) => !e.isConnected).catch(() => true);
  await expect
    .poll(async () => (await gone()) || (until !== undefined && (await until.isVisible())), {
      message: 'the liked card leaves the deck',
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * Drags the top card up with the mouse, as for a Hyper Like, and waits for the question the first one
 * asks ("Send a Hyper like?"), which it gives back.
 */
export async function dragTopCardUp(page: Page): Promise<Locator> {
  const top = await deckCards(page).last().boundingBox();
  if (top === null) throw new Error('The top card has no place on the page');
  await page.mouse.move(top.x + top.width / 2, top.y + top.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(top.x + top.width / 2, top.y - top.height * 0.2, { steps: 12 });
  await page.mouse.up();
  const ask = page.getByRole('alertdialog', { name: 'Send a Hyper like?' });
  await expect(ask).toBeVisible();
  return ask;
}

/**
 * Likes the cards on top of the deck one after the other until the match screen shows. The deck's
 * likes go to the service in batches, and the seeded members like back most members, so a match
 * comes after a few likes; `maxLikes` stays under the day's 30 swipes.
 */
export async function likeUntilMatch(page: Page, maxLikes = 25): Promise<Locator> {
  const match = routePage(page, '/match');
  for (let likes = 0; likes < maxLikes; likes++) {
    await expect(deckCards(page).last().or(match).first()).toBeVisible({ timeout: 20_000 });
    if (await match.isVisible()) return match;
    await swipeTopCardRight(page, match);
  }
  await expect(match, `a match within ${maxLikes} likes`).toBeVisible({ timeout: 20_000 });
  return match;
}

/** Closes the match screens on top of the stack, one after the other, until another page is on top. */
export async function closeMatchScreens(page: Page): Promise<void> {
  for (let closed = 0; closed < 30; closed++) {
    const top = topPage(page);
    if ((await top.getAttribute('data-route')) !== '/match') return;
    const shown = await top.elementHandle();
    await top.getByRole('button', { name: 'close' }).click({ timeout: 2_000 });
    const left = () => (shown === null ? Promise.resolve(true) : shown.evaluate((e) => !e.isConnected || e.hasAttribute('data-leaving')).catch(() => true));
    await expect.poll(left, { message: 'the match screen closes', timeout: 2_000 }).toBe(true);
  }
}
