import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { LONDON_PHONE, dialogWith, routePage } from '../helpers/app_pages';
import { closeMatchScreens, deckCards, swipeTopCardRight } from '../helpers/deck';
import { newMember, signUp, smsCode } from '../helpers/new_member';
import { DESKTOP, PHONES, contrast } from '../helpers/layout';
import type { NewMember } from '../helpers/new_member';
import { freePort, killHard, startBackendProcess } from '../../local_backend/src/testing/backend_process';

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

  // Every post carried the same batch under the same key (a key at all: a set of one undefined would
  // pass the first check), and the service recorded the likes once.
  expect(new Set(attempts.map((a) => a.key)).size).toBe(1);
  expect(attempts[0].key).toMatch(/^[0-9a-f]{32}$/);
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

/** What the service recorded of the member's swipes. */
async function recorded(request: APIRequestContext, phoneNumber: string) {
  const reply = await request.get(`/__test/swipes?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  if (!reply.ok()) return null;
  const swipes = (await reply.json()) as { liked: string[]; swipesCount: number };
  return { liked: [...swipes.liked].sort(), swipesCount: swipes.swipesCount };
}

test('likes made while the posts fail survive a reload, a second tab and its closing: each reaches the service once', async ({ page, context, request }, testInfo) => {
  test.setTimeout(240_000);
  const member = newMember(testInfo, 'Sasha');
  await signUp(page, member);
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });

  // Every swipe post of every tab fails with a server error until the test lets them through.
  let failing = true;
  const posts: { failed: boolean; key: string | undefined; liked: string[] }[] = [];
  const failSwipes = (tab: Page) =>
    tab.route('**/service/publisher', async (route) => {
      const post = route.request();
      if (post.headers().topic !== 'swipes') return route.continue();
      const body = post.postDataJSON() as { profilesYes?: { uid: string }[] };
      posts.push({ failed: failing, key: post.headers()['idempotency-key'], liked: (body.profilesYes ?? []).map((l) => l.uid) });
      return failing ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }) : route.continue();
    });
  await failSwipes(page);

  // Three likes go out in a batch that fails; a fourth is made after it, while the batch is unsent.
  for (let i = 0; i < 3; i++) await swipeTopCardRight(page);
  await setPageHidden(page, true);
  await expect.poll(() => posts.length, { message: 'a swipe post while failing' }).toBeGreaterThan(0);
  await setPageHidden(page, false);
  await swipeTopCardRight(page);

  // A reload: the page's memory is gone, the device kept all four.
  await page.reload();
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });

  // A second tab of the same member likes two more, fails to post them, and is closed.
  const other = await context.newPage();
  await failSwipes(other);
  await other.goto('/');
  await expect(deckCards(other).last()).toBeVisible({ timeout: 30_000 });
  await swipeTopCardRight(other);
  await swipeTopCardRight(other);
  const before = posts.length;
  await setPageHidden(other, true);
  await expect.poll(() => posts.length, { message: "the second tab's post while failing" }).toBeGreaterThan(before);
  await other.close();

  // The service is back: the first tab, reloaded, takes the closed tab's work over and sends everything.
  failing = false;
  await page.reload();
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });
  await setPageHidden(page, true);
  // Six likes, each counted once. The closing tab's last post, sent on a request that outlives the
  // page, may have gone past the route to the service: its batch, taken over by the first tab under
  // the same key, still counts once.
  await expect
    .poll(async () => (await recorded(request, member.phoneNumber))?.swipesCount, { message: 'six likes recorded once each', timeout: 60_000 })
    .toBe(6);
  const stored = (await recorded(request, member.phoneNumber))!;
  expect(stored.liked).toEqual(expect.arrayContaining([...new Set(posts.flatMap((p) => p.liked))]));
  expect(stored.liked).toHaveLength(6);
  expect(posts.every((p) => /^[0-9a-f]{32}$/.test(p.key ?? ''))).toBe(true);
  // No batch was recorded twice: a little later the count is still six.
  await page.waitForTimeout(2_000);
  expect((await recorded(request, member.phoneNumber))?.swipesCount).toBe(6);
});

/** Drags the top card up and sends it as a Hyper Like with the first message offered. */
async function hyperLikeTopCard(page: Page): Promise<void> {
  const card = deckCards(page).last();
  await expect(card).toBeVisible({ timeout: 20_000 });
  const element = await card.elementHandle();
  const box = await card.boundingBox();
  if (box === null || element === null) throw new Error('The top card has no place on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - box.height * 0.2, { steps: 12 });
  await page.mouse.up();
  // The first Hyper Like asks first.
  await page.getByRole('alertdialog', { name: 'Send a Hyper like?' }).getByRole('button', { name: 'Send Hyper like' }).click();
  const message = page.getByRole('dialog', { name: 'Hyper Like message' });
  await message.getByRole('radio').first().check();
  await message.getByRole('button', { name: 'Send Hyper Like' }).click();
  await expect(message).toHaveCount(0);
  await expect.poll(() => element.evaluate((e) => !e.isConnected).catch(() => true), { message: 'the Hyper Liked card leaves the deck' }).toBe(true);
}

test('a Hyper Like whose reservation landed while the page closed is reserved once by the next page and spent once', async ({ page, context, request }, testInfo) => {
  test.setTimeout(180_000);
  // The page's socket (routed before it opens): the commit that reserves the Hyper Like reaches the service, its answer never comes back.
  let reservations = 0;
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    const lost = new Set<number>();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: number; op?: string; writes?: { path: string }[] };
      if (frame.op === 'commit' && frame.writes?.some((w) => w.path.includes('/reserved/')) === true && frame.id !== undefined) {
        reservations++;
        lost.add(frame.id);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: number };
      if (frame.id !== undefined && frame.id !== null && lost.has(frame.id)) return;
      ws.send(message);
    });
  });
  const member = newMember(testInfo, 'Noor');
  await signUp(page, member);
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });
  const hyperLikes = async () => (await request.get(`/__test/swipes?phoneNumber=${encodeURIComponent(member.phoneNumber)}`).then((r) => r.json()) as { hyperLikes: { held: number; reserved: number } }).hyperLikes;
  const start = await hyperLikes();
  expect(start).toEqual({ held: 2, reserved: 0 });

  const swipePosts: string[] = [];
  await context.route('**/service/publisher', (route) => {
    if (route.request().headers().topic === 'swipes') swipePosts.push(route.request().headers()['idempotency-key'] ?? '');
    return route.continue();
  });

  await hyperLikeTopCard(page);
  await setPageHidden(page, true);
  await expect.poll(() => reservations, { message: 'the reservation is sent' }).toBeGreaterThan(0);
  await expect.poll(hyperLikes, { message: 'the reservation lands' }).toEqual({ held: 2, reserved: 1 });
  expect(swipePosts).toHaveLength(0);
  await page.close();

  // The next page takes the batch over, reserves it again (adding nothing) and sends it.
  const next = await context.newPage();
  await next.goto('/');
  await expect(deckCards(next).last()).toBeVisible({ timeout: 30_000 });
  await setPageHidden(next, true);
  await expect.poll(hyperLikes, { message: 'the Hyper Like spent once, nothing left reserved', timeout: 60_000 }).toEqual({ held: 1, reserved: 0 });
  expect(new Set(swipePosts).size).toBe(1);
  // Shown to the member: the credits it can use are the credits it holds.
  await setPageHidden(next, false);
  await expect(routePage(next, '/home').getByRole('button', { name: 'Hyper Like credits' })).toContainText('1');
});

test("a batch answered with likes dropped at the day's limit fills the day: the deck refuses more, naming the limit", async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  const member = newMember(testInfo, 'Ari');
  await signUp(page, member);
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });

  // The service's answer names the batch's last like as dropped, as it does past the day's 30.
  const dropped: string[] = [];
  await page.route('**/service/publisher', async (route) => {
    const post = route.request();
    if (post.headers().topic !== 'swipes') return route.continue();
    const likes = ((post.postDataJSON() as { profilesYes?: { uid: string }[] }).profilesYes ?? []).map((l) => l.uid);
    const response = await route.fetch();
    dropped.push(...likes.slice(-1));
    return route.fulfill({ response, json: { dropped: likes.slice(-1) } });
  });
  await swipeTopCardRight(page);
  await swipeTopCardRight(page);
  await setPageHidden(page, true);
  await expect.poll(() => dropped.length, { message: 'the batch answered' }).toBe(1);
  // The app has taken the answer once the batch has left the device's slot.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('unsent_swipes_') && (localStorage.getItem(k) ?? '').includes('"batches":[{'))))
    .toBe(false);
  await setPageHidden(page, false);

  // The day is full: a like on the next card is refused and the member is told why.
  const told = page.getByText("That's your 30 swipes for today. Come back tomorrow for more!");
  for (const size of [PHONES[2], PHONES[1], DESKTOP]) {
    await page.setViewportSize(size);
    // The seeded members like back: their match screens are closed first.
    await expect(async () => {
      await closeMatchScreens(page);
      const card = deckCards(page).last();
      await expect(card).toBeVisible({ timeout: 2_000 });
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.85, box.y + box.height * 0.5 + 10, { steps: 12 });
      await page.mouse.up();
      await expect(told).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    // The snack bar's text reads on its brand-coloured bar.
    const [fg, bg] = await told.evaluate((el) => {
      const bar = el.closest('.MuiSnackbarContent-root') ?? el;
      return [getComputedStyle(el).color, getComputedStyle(bar).backgroundColor];
    });
    expect(contrast(fg, bg), `the snack bar's text (${fg} on ${bg})`).toBeGreaterThanOrEqual(4.5);
    const file = testInfo.outputPath(`daily-limit-${size.width}x${size.height}.png`);
    await page.screenshot({ path: file });
    await testInfo.attach(`daily limit at ${size.width}x${size.height}`, { path: file, contentType: 'image/png' });
    await expect(told).toHaveCount(0, { timeout: 10_000 });
  }
  // Every refused like left its card on the deck.
  await closeMatchScreens(page);
  await expect(deckCards(page).last()).toBeVisible();
});

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A backend of this test's own, run by Node itself so that a kill -9 reaches it, serving the built app. */
async function ownBackend(port: number, dataDir: string): Promise<ChildProcess> {
  const env = { DATA_DIR: dataDir, TEST_HOOKS: '1', STATIC_DIR: process.env.E2E_STATIC_DIR ?? join(root, 'quenloapp', 'dist'), VERIFICATION_REVIEW_DELAY: '2' };
  return (await startBackendProcess(port, env)).process;
}

test('a batch whose answer was lost is posted again after the service was killed and restarted, and counts once', async ({ browser }, testInfo) => {
  test.setTimeout(240_000);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qn-e2e-restart-'));
  let backend = await ownBackend(port, dataDir);
  const context = await browser.newContext({ ...LONDON_PHONE, baseURL: `http://localhost:${port}` });
  try {
    const page = await context.newPage();
    const member = newMember(testInfo, 'Kit');
    await signUp(page, member);
    await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });

    // The first swipe post reaches the service, which records it; its answer is lost on the way back.
    let loseAnswers = true;
    const keys: (string | undefined)[] = [];
    await page.route('**/service/publisher', async (route) => {
      const post = route.request();
      if (post.headers().topic !== 'swipes') return route.continue();
      keys.push(post.headers()['idempotency-key']);
      if (!loseAnswers) return route.continue();
      await route.fetch().catch(() => undefined);
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' });
    });
    for (let i = 0; i < 3; i++) await swipeTopCardRight(page);
    await setPageHidden(page, true);
    await expect.poll(() => keys.length, { message: 'a swipe post whose answer is lost' }).toBeGreaterThan(0);
    await setPageHidden(page, false);
    await expect.poll(() => recorded(page.request, member.phoneNumber)).toMatchObject({ swipesCount: 3 });

    // kill -9, and the service starts again on its data.
    await killHard(backend);
    backend = await ownBackend(port, dataDir);
    loseAnswers = false;

    // The page posts the kept batch again under its key: the service answers its first answer.
    const before = keys.length;
    await expect(async () => {
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      expect(keys.length).toBeGreaterThan(before);
    }).toPass({ timeout: 60_000 });
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('unsent_swipes_') && (localStorage.getItem(k) ?? '').includes('"batches":[{')))).toBe(false);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect((await recorded(page.request, member.phoneNumber))?.swipesCount).toBe(3);
  } finally {
    await context.close();
    await killHard(backend);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Every swipe post of `tab` fails with a server error while `failing()` says so; the likes of each post are listed. */
async function routeSwipes(tab: Page, failing: () => boolean, posts: string[][] = []): Promise<string[][]> {
  await tab.route('**/service/publisher', async (route) => {
    const post = route.request();
    if (post.headers().topic !== 'swipes') return route.continue();
    const body = post.postDataJSON() as { profilesYes?: { uid: string }[] };
    posts.push((body.profilesYes ?? []).map((l) => l.uid));
    return failing() ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }) : route.continue();
  });
  return posts;
}

/** The member's unsent likes as each of the page's device slots keeps them, by slot key. */
function slotLikes(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const out: Record<string, string[]> = {};
    for (const key of Object.keys(localStorage)) {
      if (!/unsent_swipes_.+_\d+$/.test(key)) continue;
      const text = JSON.parse(localStorage.getItem(key) ?? '""') as string;
      if (text === '') continue;
      out[key.replace(/^.*_(\d+)$/, 'slot $1')] = ((JSON.parse(text) as { likes: { uid: string }[] }).likes ?? []).map((l) => l.uid);
    }
    return out;
  });
}

/** Signs the member in again by phone in the page as it is: no new page load. */
async function signInAgain(page: Page, member: NewMember): Promise<void> {
  const welcome = routePage(page, '/');
  await expect(welcome.getByRole('button', { name: 'Google', exact: true })).toBeVisible({ timeout: 30_000 });
  const brand = welcome.getByTestId('brand-icon');
  for (let taps = 0; taps < 7; taps++) await brand.dblclick();
  const numberPage = routePage(page, '/phone/number');
  await numberPage.getByRole('textbox', { name: 'Your Phone Number' }).fill(member.nationalNumber);
  await numberPage.getByRole('button', { name: 'Continue' }).click();
  const codeField = routePage(page, '/phone/verify').getByRole('textbox', { name: 'SMS code' });
  await expect(codeField).toBeVisible();
  await codeField.fill(await smsCode(page.request, member.phoneNumber));
}

test('likes kept at a sign-out go out once the member signs in again in the same page', async ({ page, request }, testInfo) => {
  test.setTimeout(180_000);
  const member = newMember(testInfo, 'Noor');
  await signUp(page, member);
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });
  let failing = true;
  const posts = await routeSwipes(page, () => failing);
  for (let i = 0; i < 2; i++) await swipeTopCardRight(page);
  await setPageHidden(page, true);
  await expect.poll(() => posts.length, { message: 'a swipe post while failing' }).toBeGreaterThan(0);
  await setPageHidden(page, false);
  expect(Object.values(await slotLikes(page))).toEqual([posts[0]]);

  const home = routePage(page, '/home');
  await home.getByRole('button', { name: 'Account' }).click();
  await home.getByRole('button', { name: 'settings' }).click();
  await routePage(page, '/settings').getByText('Sign out on this device').click();
  await dialogWith(page, 'Are you sure you want to sign out?').getByRole('button', { name: 'Sign out' }).click();

  failing = false;
  await signInAgain(page, member);
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });
  // The page took its own slot back: the likes it kept go out with the next publish, once.
  await setPageHidden(page, true);
  await expect.poll(async () => (await recorded(request, member.phoneNumber))?.liked, { message: 'the kept likes recorded', timeout: 60_000 }).toEqual([...posts[0]].sort());
  await setPageHidden(page, false);
  await expect.poll(() => slotLikes(page)).toEqual({ 'slot 0': [] });
  expect((await recorded(request, member.phoneNumber))?.swipesCount).toBe(2);
});

test.describe('in a browser without Web Locks', () => {
  test('two tabs keep their likes in two slots by lease, and each like reaches the service once', async ({ context, page, request }, testInfo) => {
    test.setTimeout(240_000);
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'locks', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
    });
    const member = newMember(testInfo, 'Ari');
    await signUp(page, member);
    await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => (navigator as { locks?: unknown }).locks)).toBeUndefined();
    let failing = true;
    const posts: string[][] = [];
    await routeSwipes(page, () => failing, posts);
    const other = await context.newPage();
    await routeSwipes(other, () => failing, posts);
    await other.goto('/');
    await expect(deckCards(other).last()).toBeVisible({ timeout: 30_000 });

    await swipeTopCardRight(page);
    await swipeTopCardRight(other);
    await swipeTopCardRight(page);
    // Two slots, one per tab, neither writing over the other: three likes, each in one slot.
    await expect.poll(async () => Object.keys(await slotLikes(page)).sort()).toEqual(['slot 0', 'slot 1']);
    const slots = await slotLikes(page);
    expect(Object.values(slots).map((likes) => likes.length).sort()).toEqual([1, 2]);
    const liked = Object.values(slots).flat();
    expect(new Set(liked).size).toBe(3);

    failing = false;
    for (const tab of [page, other]) {
      await setPageHidden(tab, true);
      await setPageHidden(tab, false);
    }
    await expect.poll(async () => (await recorded(request, member.phoneNumber))?.liked, { message: 'three likes recorded', timeout: 60_000 }).toEqual([...liked].sort());
    expect((await recorded(request, member.phoneNumber))?.swipesCount).toBe(3);
  });
});

test("a device whose storage is full tells the member once, and the likes still reach the service", async ({ page, request }, testInfo) => {
  test.setTimeout(180_000);
  const member = newMember(testInfo, 'Remy');
  await signUp(page, member);
  await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });
  // Fill the page's storage to the brim.
  await page.evaluate(() => {
    const chunk = 'x'.repeat(256 * 1024);
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        for (let size = chunk.length / 2; size >= 1; size = Math.floor(size / 2)) {
          try {
            localStorage.setItem(`filler-tail-${size}`, chunk.slice(0, size));
          } catch {
            // Smaller still.
          }
        }
        return;
      }
    }
  });
  // Counts each time the notice comes on screen.
  await page.evaluate(() => {
    const seen = window as unknown as { noticeShown: number };
    seen.noticeShown = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.body.innerText.includes("This device's storage is full");
      if (now && !shown) seen.noticeShown++;
      shown = now;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const timesShown = () => page.evaluate(() => (window as unknown as { noticeShown: number }).noticeShown);
  await swipeTopCardRight(page);
  await swipeTopCardRight(page);
  const notice = page.getByText("This device's storage is full", { exact: false });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expect(notice).toHaveCount(1);
  for (const size of [...PHONES, DESKTOP]) {
    await page.setViewportSize(size);
    await expect(notice).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath(`storage-full-${size.width}x${size.height}.png`) });
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect.soft(overflow, `${size.width}x${size.height}: wider than the window`).toBeLessThanOrEqual(0);
  }
  // Once it has gone, the next swipe, still not kept on the device, does not bring it back.
  await page.setViewportSize(LONDON_PHONE.viewport ?? PHONES[2]);
  await expect(notice).toHaveCount(0, { timeout: 30_000 });
  await swipeTopCardRight(page);
  // Held in the page, the likes go out with the next publish; the notice was told once all along.
  await setPageHidden(page, true);
  await expect.poll(async () => (await recorded(request, member.phoneNumber))?.swipesCount, { timeout: 60_000 }).toBe(3);
  expect(await timesShown()).toBe(1);
});
