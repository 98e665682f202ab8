/*
 * Signs up a new member in a real browser and checks how the app's screens fit at phone and
 * desktop window sizes. homeLayout reads the boxes of the home page in one go inside the page, and
 * settledLayout repeats that reading until it stops changing; the deck and tab bar checks compare
 * only such settled readings. The other tests walk through the radar, the likes tab, the Hyper
 * Like dialogs and the settings. Their error, console and vibration watchers must be attached
 * before sign-up, because the final checks read what was collected since then. Match screens can
 * come up at many points, so steps on the home page close them first.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { LONDON_PHONE, routePage } from '../helpers/app_pages';
import { closeMatchScreens, deckCards, dragTopCardUp, photosLoaded } from '../helpers/deck';
import { DESKTOP, PHONES, SIZES, buttonsOutOfMouseReach, contrast, overlap, settle, textUnderControls, underHeaders, vibrationsBeforeGesture, watchConsole, watchErrors, watchVibrations } from '../helpers/layout';
import type { Box } from '../helpers/layout';
import { newMember, signUp } from '../helpers/new_member';
import { inboxAction } from '../helpers/sms_inbox';

// The viewport stands after the spread, so it wins over one in LONDON_PHONE. The browser path
// falls back only when CHROMIUM_PATH is unset; an empty value is passed on as it is.
test.use({
  ...LONDON_PHONE,
  viewport: PHONES[2],
  // Scrollbars as a desktop browser draws them (the headless default hides them), so a page that
  // would scroll shows it.
  launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', ignoreDefaultArgs: ['--hide-scrollbars'] },
});

/**
 * Plain data, because it has to cross from the browser to the test and is compared as JSON. Boxes
 * are in CSS pixels from the window's top left corner, and null stands for an element that was not
 * found.
 */
interface HomeLayout {
  readonly window: { width: number; height: number };
  /** The deck, the top card's box in it, and the profile card drawn in that. */
  readonly deck: Box | null;
  readonly cardBox: Box | null;
  readonly card: Box | null;
  /** The bottom bar, its items and their icons (none in landscape). */
  readonly bar: Box | null;
  readonly items: Box[];
  readonly icons: Box[];
  /** The deck bar's count badges, each with its icon. */
  readonly badges: { badge: Box; icon: Box }[];
  /** The home page's content beyond its box, and the room its scrollbars take. */
  readonly overflow: { across: number; down: number };
  /**
   * Outer size less inner size, so a border on the home page would count here just as a scrollbar
   * does.
   */
  readonly scrollbars: { across: number; down: number };
}

/**
 * One evaluate call takes all the boxes at the same moment; separate calls could mix two frames of
 * an animation. The function runs in the browser and can use nothing from this module, which is
 * why its box helper is declared inside it.
 */
function homeLayout(page: Page): Promise<HomeLayout> {
  return page.evaluate(() => {
    // Copies the edges into a plain object, since a DOMRect holds them as getters rather than own
    // properties. It takes undefined as well as null, so an empty deck gives null boxes instead of
    // an error.
    const box = (e: Element | null | undefined) => {
      if (e == null) return null;
      const b = e.getBoundingClientRect();
      return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    };
    const home = document.querySelector<HTMLElement>('[data-navigator="pages"] > [data-route="/home"]')!;
    // The last card in document order counts as the top one; with no cards this is undefined.
    const top = [...home.querySelectorAll('[data-draggable-card]')].at(-1);
    // In portrait the bar is the last part of the home screen.
    const bar = window.innerWidth > window.innerHeight ? null : home.querySelector('main[data-screen="HomeScreen"] > :last-child');
    // Direct children only, so a button nested deeper in the bar is not taken for a tab.
    const items = bar === null ? [] : [...bar.querySelectorAll(':scope > button')];
    return {
      window: { width: window.innerWidth, height: window.innerHeight },
      deck: box(home.querySelector('[data-queue-ui]')),
      cardBox: box(top),
      card: box(top?.querySelector('[data-profile-card]')),
      bar: box(bar),
      items: items.map((i) => box(i)!),
      icons: items.map((i) => box(i.querySelector('svg'))!),
      badges: [...home.querySelectorAll('[data-queue-bar] [data-count-badge]')].map((b) => ({
        badge: box(b)!,
        icon: box(b.parentElement?.querySelector('svg'))!,
      })),
      overflow: { across: home.scrollWidth - home.clientWidth, down: home.scrollHeight - home.clientHeight },
      scrollbars: { across: home.offsetWidth - home.clientWidth, down: home.offsetHeight - home.clientHeight },
    };
  });
}

/** The home page's layout once a new window size has been taken up and nothing moves any more. */
async function settledLayout(page: Page, size: { width: number; height: number }): Promise<HomeLayout> {
  // No JSON reading equals an empty string, so the first poll cannot succeed: it takes at least
  // two equal readings, 250 ms apart.
  let last = '';
  let layout: HomeLayout | undefined;
  await expect
    .poll(
      async () => {
        layout = await homeLayout(page);
        const now = JSON.stringify(layout);
        const still = now === last;
        // Replaced on each poll, so a reading is compared with the one just before it. Readings A,
        // B, B succeed on the third.
        last = now;
        // Stillness alone is not enough: just after a resize the page could still hold the old
        // layout, unchanged twice in a row. The window's own size shows that the new one has
        // arrived.
        return still && layout.window.width === size.width && layout.window.height === size.height;
      },
      { message: `the home page settles at ${size.width}x${size.height}`, intervals: [250], timeout: 10_000 },
    )
    .toBe(true);
  return layout!;
}

test('the deck card, its bar and the tab bar fit every window from 320 px, and the home page needs no scrollbars', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  await signUp(page, newMember(testInfo, 'Sasha'));
  const home = routePage(page, '/home');
  const card = deckCards(page).last();
  await expect(card).toBeVisible({ timeout: 20_000 });
  // Measuring starts only once the top card's photos have loaded.
  await expect.poll(() => photosLoaded(card), { timeout: 20_000 }).toBe(true);

  for (const size of [...PHONES, DESKTOP]) {
    const at = `at ${size.width}x${size.height}`;
    await page.setViewportSize(size);
    const layout = await settledLayout(page, size);
    const { deck, cardBox, card: shown } = layout;
    if (deck === null || cardBox === null || shown === null) throw new Error(`${at}: the deck has no top card`);
    // Half a pixel is allowed for fractional layout: with the box's left edge at 16, a card at
    // 15.6 passes and one at 15.4 fails.
    expect(shown.left, `${at}: the card's left edge in its box`).toBeGreaterThanOrEqual(cardBox.left - 0.5);
    expect(shown.right, `${at}: the card's right edge in its box`).toBeLessThanOrEqual(cardBox.right + 0.5);
    expect(shown.bottom, `${at}: the card's bottom in its box`).toBeLessThanOrEqual(cardBox.bottom + 0.5);
    // In a deck from 0 to 390, a card from 15 to 374 has margins of 15 and 16; the difference of 1
    // is still accepted as centred.
    const margins = { left: shown.left - deck.left, right: deck.right - shown.right };
    expect(Math.abs(margins.left - margins.right), `${at}: the card is centred in the deck (${JSON.stringify(margins)})`).toBeLessThanOrEqual(1);

    expect(layout.overflow, `${at}: nothing on the home page reaches past it`).toEqual({ across: 0, down: 0 });
    expect(layout.scrollbars, `${at}: the home page shows no scrollbar`).toEqual({ across: 0, down: 0 });
    // With no badges on show this loop checks nothing, so it does not prove that a badge is there.
    for (const { badge, icon } of layout.badges) {
      const covered = overlap(badge, icon);
      // At most a corner: the badge stops short of the icon's middle on both axes.
      expect(covered.across, `${at}: a badge over its icon (${JSON.stringify({ badge, icon })})`).toBeLessThanOrEqual((icon.right - icon.left) / 2);
      expect(covered.down, `${at}: a badge over its icon (${JSON.stringify({ badge, icon })})`).toBeLessThanOrEqual((icon.bottom - icon.top) / 2);
      expect(badge.right, `${at}: a badge inside the window`).toBeLessThanOrEqual(size.width);
      expect(badge.top, `${at}: a badge inside the window`).toBeGreaterThanOrEqual(0);
    }
    // Compares the object itself, which works because the loop's list holds DESKTOP and not a
    // copy. The checks below need the bottom bar, which homeLayout reports only in portrait.
    if (size === DESKTOP) continue;

    // Fails on a null bar too. Only the left and right edges are compared, and exactly: the bar
    // must span the whole window.
    expect(layout.bar, `${at}: the bottom bar`).toMatchObject({ left: 0, right: size.width });
    expect(layout.items).toHaveLength(5);
    for (const item of layout.items) {
      expect(item.left, `${at}: a tab inside the window`).toBeGreaterThanOrEqual(0);
      expect(item.right, `${at}: a tab inside the window`).toBeLessThanOrEqual(size.width);
    }
    // Another tab open: every item and icon keeps its place.
    await closeMatchScreens(page);
    await home.getByRole('button', { name: 'Likes' }).click();
    await expect(home.locator('[data-like-screen]')).toBeVisible();
    // The size is already right here, so this waits for the tab change to come to rest before
    // places are compared without tolerance.
    const other = await settledLayout(page, size);
    expect(other.items, `${at}: the tabs keep their places`).toEqual(layout.items);
    expect(other.icons, `${at}: the icons keep their places`).toEqual(layout.icons);
    expect(other.overflow, `${at}: nothing on the likes tab reaches past the page`).toEqual({ across: 0, down: 0 });
    // Back to the deck, because the next size begins by demanding a top card.
    await closeMatchScreens(page);
    await home.getByRole('button', { name: 'Profiles' }).click();
    await expect(deckCards(page).last()).toBeVisible({ timeout: 20_000 });
  }
});

test('a radar opened from the SMS inbox page lists members with no page error, and the likes tab shows its counts and Super Charge credits', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  // The same array is read after the radar and again after the likes tab, so the second check
  // covers the whole test.
  const errors = watchErrors(page);
  const member = newMember(testInfo, 'Noor');
  await signUp(page, member);
  const home = routePage(page, '/home');

  // Closing match screens, clicking and checking are retried as one unit, since a match screen may
  // come up between any two of them. The short inner timeouts leave time for further rounds within
  // the 30 seconds.
  const tab = async (name: string) =>
    expect(async () => {
      await closeMatchScreens(page);
      await home.getByRole('button', { name }).click({ timeout: 2_000 });
      // The position in the bar's order is the expected index, so 'Likes' gives 3. A name missing
      // from the list gives -1.
      const index = ['Account', 'Radar', 'Profiles', 'Likes', 'Chat'].indexOf(name);
      await expect(home.locator('[data-tab-view]')).toHaveAttribute('data-tab-index', String(index), { timeout: 500 });
    }).toPass({ timeout: 30_000 });

  // Locked on day one: the radar's page is there, blurred, under the card that says why.
  await tab('Radar');
  await expect(home.getByTestId('radar-locked')).toBeVisible({ timeout: 20_000 });
  // A filter on an ancestor blurs everything inside it but is not inherited as a computed value,
  // so the page and all its ancestors are asked. The expected list has one entry: a second blur
  // further up would fail the check.
  const filters = () =>
    home
      .locator('[data-radar-page]')
      .first()
      .evaluate((e) => {
        const found: string[] = [];
        for (let at: Element | null = e; at !== null; at = at.parentElement) if (getComputedStyle(at).filter !== 'none') found.push(getComputedStyle(at).filter);
        return found;
      });
  expect(await filters(), 'the locked radar is blurred').toEqual(['blur(8px)']);
  await page.screenshot({ path: testInfo.outputPath('radar-locked-390x844.png') });

  await inboxAction(page, member, 'Open the radar');
  await inboxAction(page, member, 'Grant a subscription');
  await expect(home.getByTestId('radar-locked')).toHaveCount(0, { timeout: 20_000 });
  // Read once without polling, so the wait for the lock to disappear has to come first.
  expect(await filters(), 'the open radar is not blurred').toEqual([]);
  await expect(home.getByTestId('radar-locked')).toHaveCount(0, { timeout: 20_000 });
  // The prefix also matches the test id radar-row-locked, which is therefore excluded by name.
  const rows = home.locator('[data-testid^="radar-row-"]:not([data-testid="radar-row-locked"])');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  // Down to the list's end, until every row has loaded its member (a row shows no text before) and no
  // more rows come; nothing may go wrong meanwhile.
  const list = home.getByTestId('radar-results');
  // No row count equals -1, so at least two polls are needed. Counts of 20, 40 and 40 end on the
  // third, provided all 40 rows have loaded.
  let shown = -1;
  await expect
    .poll(
      async () => {
        // Scrolled anew on each poll, because added rows move the end further down.
        await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
        // A letter of any script counts as loaded text; digits or symbols alone do not. An empty
        // list would pass as loaded, which the wait for a first visible row rules out.
        const now = await rows.evaluateAll((all) => ({ count: all.length, loaded: all.every((r) => /\p{L}/u.test((r as HTMLElement).innerText)) }));
        const still = now.count === shown;
        shown = now.count;
        return now.loaded && still;
      },
      { message: 'every radar row loads its member', intervals: [500], timeout: 30_000 },
    )
    .toBe(true);
  expect(errors, 'the unlocked radar').toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('radar-390x844.png') });

  await tab('Likes');
  const likes = home.locator('[data-like-screen]');
  const actions = likes.locator('[data-app-bar-actions]');
  // Ends on PHONES[2], the size this file starts with.
  for (const size of [PHONES[1], PHONES[2]]) {
    const at = `at ${size.width}x${size.height}`;
    await page.setViewportSize(size);
    await likes.getByRole('tab', { name: /Upcoming/ }).click();
    const count = likes.locator('[data-pile-count]');
    await expect(count, `${at}: the Upcoming count`).toHaveText(/^\d+$/, { timeout: 30_000 });
    // Both colours are read from the count element itself, so its background must be set there and
    // not on a parent. The 4.5 below is the WCAG AA minimum for normal text.
    const [fg, bg] = await count.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);
    expect(contrast(fg, bg), `${at}: the Upcoming count (${fg} on ${bg})`).toBeGreaterThanOrEqual(4.5);
    await expect(actions.locator('[data-rematch-credits]'), `${at}: Super Charge credits on Upcoming`).toBeVisible({ timeout: 20_000 });
    await likes.getByRole('tab', { name: /You liked/ }).click();
    await expect(actions.getByRole('button', { name: 'Hyper Like credits' })).toBeVisible();
    await expect(actions.locator('[data-rematch-credits]')).toHaveCount(0);
    await likes.getByRole('tab', { name: /Liked you/ }).click();
    await expect(actions.locator('[data-rematch-credits]'), `${at}: Super Charge credits on Liked you`).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`likes-${size.width}x${size.height}.png`) });
  }
  expect(errors, 'the likes tab').toEqual([]);
});

test('at every size nothing lies under a header or a control, every dialog’s buttons are in a mouse’s reach, and the road logs no error', async ({ page }, testInfo) => {
  test.setTimeout(400_000);
  const problems = watchConsole(page);
  // Set on the context rather than the page, so that the second page opened at the end is watched
  // too.
  await watchVibrations(page.context());
  // Runs one screen through all the sizes. The expectations are soft, so a failure at one size is
  // recorded and the remaining sizes are still measured; the optional checks run only where the
  // caller asks for them.
  const check = async (
    screen: string,
    what: { readonly dialog?: boolean; readonly controls?: boolean; readonly also?: (at: string) => Promise<void> } = {},
  ) => {
    for (const size of SIZES) {
      const at = `${screen} at ${size.width}x${size.height}`;
      await page.setViewportSize(size);
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`${screen.replaceAll(' ', '_')}-${size.width}x${size.height}.png`) });
      expect.soft(await underHeaders(page), `${at}: under a header`).toEqual([]);
      if (what.controls === true) expect.soft(await textUnderControls(page), `${at}: texts under a control`).toEqual([]);
      if (what.dialog === true) expect.soft(await buttonsOutOfMouseReach(page), `${at}: buttons a mouse cannot press`).toEqual([]);
      await what.also?.(at);
    }
    // Puts the phone window back, so the next step does not depend on which size came last in
    // SIZES.
    await page.setViewportSize(PHONES[2]);
    await settle(page);
  };

  await signUp(page, newMember(testInfo, 'Kai'), async (screen) => {
    if (screen === 'photo confirmation') await check(screen, { dialog: true, controls: true });
  });
  const home = routePage(page, '/home');
  const card = deckCards(page).last();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => photosLoaded(card), { timeout: 20_000 }).toBe(true);
  // The top card's intro, as far as it is drawn (its boxes cut where a box around it clips), ends above
  // the card's location bar, however short the card.
  await check('deck', {
    also: async (at) => {
      const drawn = await card.evaluate((c) => {
        const intro = c.querySelector('[data-intro]');
        const bar = c.querySelector('[data-bar]');
        if (intro === null || bar === null) return null;
        let bottom = intro.getBoundingClientRect().bottom;
        // Climbs from the intro's parent up to and including the card. If the intro's box ends at
        // 700 but a clipping ancestor ends at 640, it is drawn down to 640, and a location bar
        // starting at 640 passes.
        for (let box = intro.parentElement; box !== null && box !== c.parentElement; box = box.parentElement) {
          // Anything but visible (hidden, clip, auto or scroll) cuts the drawing at that box's
          // edge.
          if (getComputedStyle(box).overflowY !== 'visible') bottom = Math.min(bottom, box.getBoundingClientRect().bottom);
        }
        return { introEnd: bottom, barTop: bar.getBoundingClientRect().top };
      });
      // A hard error, unlike the soft check after it: without both elements there is nothing to
      // compare.
      if (drawn === null) throw new Error(`${at}: the top card has no intro or no location bar`);
      expect.soft(drawn.introEnd, `${at}: the intro drawn down to ${drawn.introEnd}, the location bar from ${drawn.barTop}`).toBeLessThanOrEqual(drawn.barTop + 0.5);
    },
  });

  // A drag up asks first whether to send a Hyper Like, then for its message; the member cancels it.
  const ask = await dragTopCardUp(page);
  await check('hyper like question', { dialog: true, controls: true });
  await ask.getByRole('button', { name: 'Send Hyper like' }).click();
  const hyperLike = page.getByRole('dialog', { name: 'Hyper Like message' });
  await expect(hyperLike).toBeVisible();
  // With a message chosen, its send button takes presses too.
  await hyperLike.getByText('Wow, I love your profile').click();
  await expect(hyperLike.getByRole('button', { name: /Send Hyper like/i })).toBeEnabled();
  await check('hyper like message', { dialog: true });
  await hyperLike.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Cancel' }).click();
  await expect(hyperLike).toHaveCount(0);

  // If a match screen covers the page between two clicks, the click gives up after 2 seconds and
  // the round starts again from closing it.
  await expect(async () => {
    await closeMatchScreens(page);
    await home.getByRole('button', { name: 'Account' }).click({ timeout: 2_000 });
    await home.getByRole('button', { name: 'settings' }).click({ timeout: 2_000 });
    await expect(routePage(page, '/settings')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await check('settings', { controls: true });

  // Opened again, the app has not been touched yet: it starts, and shows what came meanwhile, without
  // asking for anything the browser allows only after a tap.
  expect(await vibrationsBeforeGesture(page), 'vibrations before the first tap').toEqual([]);
  // A page of the same context shares its cookies and storage, so the deck is expected without
  // signing up again.
  const again = await page.context().newPage();
  const seen = watchConsole(again);
  // Nothing is asked of the page until a deck photo has come: a script the test runs in it counts as
  // the member's tap.
  const photo = again.waitForResponse((r) => r.url().includes('.webp?alt=media'), { timeout: 30_000 });
  // Returns as soon as the navigation is committed, without waiting for the page to load. The wait
  // for the photo is set up before it, since a response that came earlier would be missed.
  await again.goto('/', { waitUntil: 'commit' });
  await photo;
  await expect(deckCards(again).last()).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => photosLoaded(deckCards(again).last()), { timeout: 20_000 }).toBe(true);
  await settle(again);
  expect(await vibrationsBeforeGesture(again), 'vibrations before the first tap on the app opened again').toEqual([]);
  // Joins what both pages logged, the first one since before sign-up.
  expect([...problems, ...seen], 'errors over the road').toEqual([]);
});
