import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { LONDON_PHONE } from '../helpers/app_pages';
import { deckCards, swipeTopCardRight } from '../helpers/deck';
import { newMember, signUp } from '../helpers/new_member';

test.use(LONDON_PHONE);

/** Tells the app its page is hidden (as when the tab goes to the background or closes), or shown again. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { value: isHidden ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('likes made while the service refuses the posts reach it once the posts go through', async ({ page, request }, testInfo) => {
  test.setTimeout(150_000);
  const member = newMember(testInfo, 'Robin');
  await signUp(page, member);
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });

  // Every swipe post fails with a server error until the test lets them through.
  let failing = true;
  const attempts: { failed: boolean; key: string | undefined; liked: string[] }[] = [];
  await page.route('**/service/publisher', async (route) => {
    const post = route.request();
    if (post.headers().topic !== 'swipes') return route.continue();
    const body = post.postDataJSON() as { profilesYes?: { uid: string }[] };
    attempts.push({
      failed: failing,
      key: post.headers()['idempotency-key'],
      liked: (body.profilesYes ?? []).map((l) => l.uid),
    });
    return failing ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }) : route.continue();
  });

  for (let i = 0; i < 3; i++) await swipeTopCardRight(page);

  // Hiding the page publishes the three likes; the post fails and the batch is kept.
  await setPageHidden(page, true);
  await expect.poll(() => attempts.length, { message: 'a swipe post while failing' }).toBeGreaterThan(0);
  const liked = attempts[0].liked;
  expect(liked).toHaveLength(3);
  await setPageHidden(page, false);

  failing = false;
  await setPageHidden(page, true);
  await expect.poll(() => attempts.filter((a) => !a.failed).length, { message: 'a swipe post let through' }).toBeGreaterThan(0);
  await setPageHidden(page, false);

  // Every post carried the same batch under the same key, and the service recorded the likes once.
  expect(new Set(attempts.map((a) => a.key)).size).toBe(1);
  expect(attempts.every((a) => [...a.liked].sort().join() === [...liked].sort().join())).toBe(true);
  await expect
    .poll(async () => {
      const reply = await request.get(`/__test/swipes?phoneNumber=${encodeURIComponent(member.phoneNumber)}`);
      if (!reply.ok()) return null;
      const recorded = (await reply.json()) as { liked: string[]; swipesCount: number };
      return { liked: [...recorded.liked].sort(), swipesCount: recorded.swipesCount };
    })
    .toEqual({ liked: [...liked].sort(), swipesCount: 3 });
});
