import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { LONDON_PHONE, topPage } from '../helpers/app_pages';
import { closeMatchScreens, likeUntilMatch } from '../helpers/deck';
import { newMember, signUp } from '../helpers/new_member';

test.use({ ...LONDON_PHONE, viewport: { width: 390, height: 844 } });

/**
 * How many pixels of the celebration layers over the pages are drawn; with `besidesMatch`, none are
 * counted while a match screen is on top (one that came meanwhile celebrates with its own).
 */
function confettiDrawn(page: Page, besidesMatch = false): Promise<number> {
  return page.evaluate((onlyBeside) => {
    const pages = document.querySelectorAll('[data-navigator="pages"] > [data-route]:not([data-leaving])');
    if (onlyBeside && pages.item(pages.length - 1)?.getAttribute('data-route') === '/match') return 0;
    let drawn = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-emitter]')) {
      const context = canvas.getContext('2d');
      if (context === null || canvas.width === 0 || canvas.height === 0) continue;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) drawn += 1;
    }
    return drawn;
  }, besidesMatch);
}

test('the confetti of a match screen goes with it and falls over no other screen', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  await signUp(page, newMember(testInfo, 'Jules'));
  const match = await likeUntilMatch(page);
  await expect(match.getByText("You've matched!")).toBeVisible();
  await expect.poll(() => confettiDrawn(page), { message: 'confetti over the match screen' }).toBeGreaterThan(0);

  // Closed while it still falls: the match screens that came meanwhile go too, and the home screen
  // beneath shows no confetti within moments, long before the particles would have fallen out.
  await closeMatchScreens(page);
  await expect(topPage(page)).toHaveAttribute('data-route', '/home');
  await expect.poll(() => confettiDrawn(page, true), { message: 'no confetti over the deck', timeout: 1_500 }).toBe(0);
});
