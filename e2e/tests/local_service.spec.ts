import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { LONDON_PHONE, routePage } from '../helpers/app_pages';
import { closeMatchScreens, deckCards, swipeTopCardRight } from '../helpers/deck';
import { newMember, signUp } from '../helpers/new_member';
import { FIRST_PHOTO } from '../helpers/photo_fixture';

test.use(LONDON_PHONE);

/** The newest code the local backend's SMS inbox page lists for the number, read as a member reads it. */
async function inboxCode(page: Page, phoneNumber: string): Promise<string> {
  const inbox = await page.context().newPage();
  try {
    await inbox.goto('/local/sms');
    const code = inbox.locator(`section[data-phone-number="${phoneNumber}"] [data-code]`).first();
    await expect(async () => {
      await inbox.reload();
      await expect(code).toHaveText(/^\d{6}$/, { timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    return (await code.innerText()).trim();
  } finally {
    await inbox.close();
  }
}

/** The signed-in member's ID token and account id, as the app keeps its session. */
async function session(page: Page): Promise<{ token: string; uid: string }> {
  const stored = await page.evaluate(() => localStorage.getItem('qn.auth.session'));
  const token = String((JSON.parse(stored ?? '{}') as { idToken?: unknown }).idToken ?? '');
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { qn_uid?: unknown };
  expect(typeof claims.qn_uid, 'the session names the account').toBe('string');
  return { token, uid: String(claims.qn_uid) };
}

/**
 * Sends the face and ID submissions as the verification screens post them (a headless browser has no
 * camera to take them with): five pose photos, then a document photo with the lines read from it.
 */
async function submitVerification(page: Page): Promise<void> {
  const { token, uid } = await session(page);
  const headers = { token, Authorization: `Bearer ${token}` };
  const jpeg = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await readFile(FIRST_PHOTO) };
  const face = await page.request.post('/service/verify-face-upload', {
    headers,
    multipart: { json: '{}', straight: jpeg, left: jpeg, right: jpeg, up: jpeg, down: jpeg },
  });
  expect(face.status(), await face.text()).toBe(200);
  const lines = { uid, ocr: ['UNITED KINGDOM OF GREAT BRITAIN', 'PASSPORT', 'SMITH'], created: Date.now() * 1000 };
  const id = await page.request.post('/service/verify-id-upload', { headers, multipart: { json: JSON.stringify(lines), photo: jpeg } });
  expect(id.status(), await id.text()).toBe(200);
}

test('a member signs up with the code from the SMS inbox page and is verified by the stand-in reviewer', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  const member = { ...newMember(testInfo, 'Quinn'), readCode: inboxCode };
  await signUp(page, member);

  const home = routePage(page, '/home');
  await home.getByRole('button', { name: 'Account' }).click();
  const chip = home.locator('[data-verification-chip]');
  await expect(chip).toContainText('0/4');

  await submitVerification(page);
  await chip.click();
  const hub = routePage(page, '/verification/required');
  const face = hub.locator('[data-stage="face"]');
  const id = hub.locator('[data-stage="id"]');
  // Submitted first, then accepted a moment later: the rows take the verified badge.
  for (const row of [face, id]) {
    await expect(row.locator('[data-badge="verified"]')).toBeVisible({ timeout: 20_000 });
    await expect(row).not.toContainText('Pending');
  }
  await expect(hub.locator('[data-stage="phone"] [data-badge="verified"]')).toHaveCount(0);

  await hub.getByRole('button', { name: /back/i }).click();
  await expect(chip).toContainText('2/4');
});

test('a subscription granted on the SMS inbox page opens the likes lists', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  const member = newMember(testInfo, 'Ellis');
  await signUp(page, member);

  // Two likes, so "You liked" has rows; the match screens that come meanwhile are closed.
  for (let liked = 0; liked < 2; liked++) {
    await closeMatchScreens(page);
    await expect(deckCards(page).last()).toBeVisible({ timeout: 20_000 });
    await swipeTopCardRight(page, routePage(page, '/match'));
  }
  const home = routePage(page, '/home');
  const likes = home.locator('[data-like-screen]');
  await expect(async () => {
    await closeMatchScreens(page);
    await home.getByRole('button', { name: 'Likes' }).click({ timeout: 2_000 });
    await likes.getByRole('tab', { name: /You liked/ }).click({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  // The rows of the tab shown (the other tabs keep theirs, hidden).
  const details = likes.locator('[data-premium-details]:visible');
  await expect(details.first()).toBeVisible({ timeout: 20_000 });
  await expect(details.first(), 'locked without a subscription').toHaveAttribute('data-locked', '');

  const { uid } = await session(page);
  const inbox = await page.context().newPage();
  await inbox.goto('/local/sms');
  await inbox.locator(`[data-member="${uid}"]`).getByRole('button', { name: 'Grant a subscription' }).click();
  await expect(inbox.getByRole('status')).toHaveText(`Granted a subscription to ${uid}.`);
  await expect(inbox.locator(`[data-member="${uid}"]`)).toContainText('Premium until');
  await inbox.close();

  // The account document brings the subscription: the rows open with the members' names.
  const open = likes.locator('[data-premium-details]:not([data-locked]):visible').first();
  await expect(open).toBeVisible({ timeout: 20_000 });
  await expect(open).toContainText(/[A-Z][a-z]+/);
  await expect(likes.locator('[data-app-bar-actions] button')).toBeVisible();
});
