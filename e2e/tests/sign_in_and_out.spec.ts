/*
 * Drives the app in a browser through its sign-in and sign-out paths, the notification permission
 * gate and a new member's first card. Imported helpers bring a fresh member to some step, and the
 * test then acts on pages found by their route path. Several tests pass through `lookAt`, which
 * resizes the window and puts it back, so the steps after it run at phone size again. Listeners
 * and permissions have to be in place before the sign-up they are meant to cover.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { LONDON_PHONE, dialogWith, routePage, topPage } from '../helpers/app_pages';
import { deckCards } from '../helpers/deck';
import { newMember, registerUpToGates, signInByPhone, signUp } from '../helpers/new_member';

test.use(LONDON_PHONE);

/**
 * The first entry doubles as the size `lookAt` returns to when `LONDON_PHONE` names no viewport,
 * so the phone size stays at the front.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** The flavour's brand colours keep their own contrast, as text on white and as a fill under white text. */
function brandPair(data: unknown): boolean {
  // A finding may come without colour data; both colours are then undefined, neither pair matches,
  // and the finding stays reported.
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  const brand = ['#05bbd0', '#fc61c2'];
  // Exact, lower-case comparison: #05bbd0 on #ffffff passes either way round, while #05bbd0 on
  // #fc61c2 does not, since one side must be white.
  return (brand.includes(fgColor ?? '') && bgColor === '#ffffff') || (fgColor === '#ffffff' && brand.includes(bgColor ?? ''));
}

/**
 * Looks at `screen` at a phone's two common sizes and at a desktop's: a screenshot of each for a reader,
 * nothing wider than the window, `shown` on screen, every button named and every text readable (axe).
 */
async function lookAt(page: Page, testInfo: TestInfo, screen: string, shown: Locator): Promise<void> {
  for (const size of SIZES) {
    const at = `${screen} at ${size.width}x${size.height}`;
    await page.setViewportSize(size);
    // Waits until no element is marked as leaving, so that an outgoing page is neither in the
    // screenshot nor among axe's findings.
    await expect(page.locator('[data-leaving]')).toHaveCount(0);
    await expect(shown).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath(`${screen}-${size.width}x${size.height}.png`) });
    // Content 400 pixels wide in a 390 pixel window gives 10 and fails; 0 or less means it fits.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // A soft failure lets the loop go on, so one run reports the trouble at each size and not just
    // at the first.
    expect.soft(overflow, `${at}: wider than the window`).toBeLessThanOrEqual(0);
    const axe = await new AxeBuilder({ page }).withRules(['button-name', 'color-contrast']).analyze();
    // One violation can cover many elements, so each element becomes its own line. The brand
    // exemption applies to color-contrast alone: a button without a name is kept whatever its
    // colours.
    const findings = axe.violations.flatMap((v) =>
      v.nodes.filter((n) => v.id !== 'color-contrast' || !brandPair(n.any[0]?.data)).map((n) => `${v.id}: ${n.html.slice(0, 120)}`),
    );
    expect.soft(findings, at).toEqual([]);
  }
  await page.setViewportSize(LONDON_PHONE.viewport ?? SIZES[0]);
}

/** The colour drawn at a point of the window, as the member sees it. */
async function paintedColour(page: Page, x: number, y: number): Promise<string> {
  // Screenshots rather than computed styles, because only the drawn pixel shows what another layer
  // on top does to the colour.
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  // The PNG is decoded inside the page, which has an image decoder and a canvas; it travels as
  // base64 because arguments to `evaluate` must be serialisable.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas');
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    // The same notation `getComputedStyle` uses for an opaque colour, so a caller can compare the
    // two as strings.
    return `rgb(${r}, ${g}, ${b})`;
  }, png.toString('base64'));
}

/** Console lines of the page that tell of a listener refused for want of an ID token. */
function refusedListeners(page: Page): string[] {
  // The array is returned empty and filled later by the console handler, so read it only at the
  // end of the steps being watched.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Missing ID token/.test(message.text())) lines.push(message.text().split('\n')[0]);
  });
  return lines;
}

test('the social-link step after the SMS code signs out back to the welcome page', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await signInByPhone(page, newMember(testInfo, 'Robin'), () => Promise.resolve());
  const providers = routePage(page, '/auth_providers');
  const signOut = providers.getByRole('button', { name: 'Sign out' });
  await expect(signOut).toBeVisible({ timeout: 20_000 });
  await lookAt(page, testInfo, 'social-link step', signOut);
  await signOut.click();
  await expect(routePage(page, '/').getByRole('button', { name: 'Google', exact: true })).toBeVisible({ timeout: 20_000 });
  // The step must be gone from the document, not merely covered by the welcome page.
  await expect(providers).toHaveCount(0);
});

test('signing out from the settings ends every listener before the ID token goes', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  // Attached before the sign-up, because console messages sent earlier than the listener are lost.
  const refused = refusedListeners(page);
  await signUp(page, newMember(testInfo, 'Sam'));
  const home = routePage(page, '/home');
  await home.getByRole('button', { name: 'Account' }).click();
  await home.getByRole('button', { name: 'settings' }).click();
  await routePage(page, '/settings').getByText('Sign out on this device').click();
  await dialogWith(page, 'Are you sure you want to sign out?').getByRole('button', { name: 'Sign out' }).click();
  const welcome = routePage(page, '/');
  await expect(welcome.getByRole('button', { name: 'Google', exact: true })).toBeVisible({ timeout: 30_000 });
  // The same socket answers a sign-in's first steps: a refusal sent before them has arrived by then.
  await welcome.getByRole('button', { name: 'Google', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Google', exact: true }).first()).toBeVisible();
  expect(refused).toEqual([]);
});

test.describe('on a phone with touch', () => {
  // Playwright's `touchscreen.tap` throws in a context without touch.
  test.use({ hasTouch: true });

  test('seven double taps on the brand icon open the phone sign-in, told from the taps themselves', async ({ page }) => {
    await page.goto('/');
    const welcome = routePage(page, '/');
    const brand = welcome.getByTestId('brand-icon');
    await expect(welcome.getByRole('button', { name: 'Google', exact: true })).toBeVisible({ timeout: 30_000 });
    const box = await brand.boundingBox();
    if (box === null) throw new Error('The brand icon has no box');
    // Fourteen single taps make the seven pairs. They go to the centre of a box measured once,
    // with no wait between them, so the app must recognise the double taps itself.
    for (let taps = 0; taps < 14; taps++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(routePage(page, '/phone/number')).toContainText('+44');
  });
});

test.describe('without the notification permission', () => {
  // This list replaces an earlier one instead of adding to it: location is granted and
  // notifications are not.
  test.use({ permissions: ['geolocation'] });

  test('"Open app settings" says how to allow notifications for the site', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await registerUpToGates(page, newMember(testInfo, 'Kai'));
    const gate = routePage(page, '/notifications');
    await expect(gate).toBeVisible({ timeout: 30_000 });
    await gate.getByRole('button', { name: 'Enable notifications' }).click();
    const dialog = dialogWith(page, 'Notification permission denied');
    await dialog.getByRole('button', { name: 'Open app settings' }).click();
    const hint = page.getByText("This browser blocks notifications for this site. Allow them in the site's settings");
    await expect(hint).toBeVisible();
    // The line is drawn above the dialog and its barrier, which stay for "Re-check permission".
    const bar = page.locator('[role="status"] .MuiSnackbarContent-root');
    const box = await bar.boundingBox();
    if (box === null) throw new Error('The snack bar has no box');
    const own = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Samples 3 pixels in from the left edge at half height. A translucent barrier over the bar
    // would tint that pixel, and the strings would differ.
    expect(await paintedColour(page, box.x + 3, box.y + box.height / 2)).toBe(own);
    await expect(dialog).toBeVisible();
    await lookAt(page, testInfo, 'notification permission dialog', dialog.getByRole('button', { name: 'Re-check permission' }));
  });
});

/** Whether each list box of the page shows its selected option within its own visible rows. */
function selectedOptionsInView(page: Page): Promise<boolean[]> {
  return topPage(page)
    .getByRole('listbox')
    .evaluateAll((boxes) =>
      (boxes as HTMLSelectElement[]).map((select) => {
        // With nothing selected `selectedIndex` is -1, the option is undefined and the box counts
        // as not showing it.
        const option = select.options[select.selectedIndex];
        if (option === undefined) return false;
        const outer = select.getBoundingClientRect();
        const row = option.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout: in a box ending at 220, a row ending at
        // 220.6 passes and one ending at 222 fails. A row without height is not drawn at all.
        return row.height > 0 && row.top >= outer.top - 1 && row.bottom <= outer.bottom + 1;
      }),
    );
}

test('a new member by touch: the brand icon, the date wheels on their date, a tap on a card that wobbles', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  await signUp(page, newMember(testInfo, 'Noor'), async (screen) => {
    if (screen === 'welcome') await lookAt(page, testInfo, 'welcome', routePage(page, '/').getByTestId('brand-icon'));
    if (screen === 'date of birth') {
      await lookAt(page, testInfo, 'date of birth', topPage(page).getByRole('listbox', { name: 'Year' }));
      // Comparing with three values also fixes the number of list boxes; a page with none would
      // give an empty array and fail.
      expect(await selectedOptionsInView(page)).toEqual([true, true, true]);
    }
  });
  const card = deckCards(page).last();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: testInfo.outputPath('deck.png') });
  const box = await card.boundingBox();
  if (box === null) throw new Error('The top card has no box');
  // A finger's tap wobbles a few pixels: it opens the profile rather than starting a drag.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves 4 across and 3 down, 5 pixels in a straight line, in three steps so that the card
  // receives real move events between press and release.
  await page.mouse.move(x + 4, y + 3, { steps: 3 });
  await page.mouse.up();
  await expect(page.locator('[data-dialog]')).toHaveCount(1);
});
