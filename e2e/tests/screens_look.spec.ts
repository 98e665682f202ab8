import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { LONDON_PHONE, routePage, topPage } from '../helpers/app_pages';
import { closeMatchScreens, deckCards, dragTopCardUp, likeUntilMatch, photosLoaded } from '../helpers/deck';
import { buttonsOutOfMouseReach, settle } from '../helpers/layout';
import { newMember, signUp } from '../helpers/new_member';
import { inboxAction } from '../helpers/sms_inbox';

const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 360, height: 640 };
const DESKTOP = { width: 1280, height: 800 };

test.use({ ...LONDON_PHONE, viewport: PHONE });

/**
 * The brand's own colours keep the contrast the brand gives them, as text on white and as a fill under
 * white text; every other text must reach 4.5:1 against what lies behind it.
 */
const BRAND_COLOURS = new Set(['#05bbd0', '#fc61c2']);
const WHITE = '#ffffff';
const MIN_CONTRAST = 4.5;

function brandOnWhite({ fgColor = '', bgColor = '' }: ContrastData): boolean {
  return (BRAND_COLOURS.has(fgColor) && bgColor === WHITE) || (fgColor === WHITE && BRAND_COLOURS.has(bgColor));
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
  readonly contrastRatio?: number;
}

/**
 * The texts of pages beneath the top route (the pages under the top page, and the top page itself while
 * a dialog is open) that can still be seen: at the centre of each, nothing opaque, dimming or blurring
 * lies between the text and the member. Lower pages are inert (so hit tests pass through them) only
 * for the time of the check.
 */
function textsSeenThrough(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-navigator="pages"] > [data-route]:not([data-leaving])')];
    const dialogs = document.querySelectorAll('[data-dialog]').length;
    const lower = dialogs > 0 ? pages : pages.slice(0, -1);
    const inertBefore = lower.map((p) => p.inert);
    const hides = (element: Element): boolean => {
      if (['IMG', 'VIDEO', 'CANVAS'].includes(element.tagName)) return true;
      const style = getComputedStyle(element);
      if (style.backdropFilter !== 'none' || style.backgroundImage !== 'none') return true;
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(style.backgroundColor);
      return style.backgroundColor !== 'transparent' && (alpha === null || Number(alpha[1]) >= 0.3);
    };
    const seen: string[] = [];
    try {
      for (const p of lower) p.inert = false;
      for (const p of lower) {
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          const parent = node.parentElement;
          if (text === '' || parent === null || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          if (box.width === 0 || x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
          for (const hit of document.elementsFromPoint(x, y)) {
            if (hit === parent || parent.contains(hit)) {
              seen.push(`${p.getAttribute('data-route')}: ${text.slice(0, 40)}`);
              break;
            }
            if (hides(hit)) break;
          }
        }
      }
    } finally {
      lower.forEach((p, i) => (p.inert = inertBefore[i] ?? true));
    }
    return seen;
  });
}

/** Every open dialog, with where it lies on the screen. */
function dialogBoxes(page: Page): Promise<{ name: string; left: number; top: number; right: number; bottom: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-dialog] [role="dialog"], [data-dialog] [role="alertdialog"], [data-dialog] [data-nice-dialog] > :not(style)')]
      .filter((e) => e.checkVisibility())
      .map((e) => {
        const box = e.getBoundingClientRect();
        const name = e.getAttribute('aria-label') ?? e.getAttribute('role') ?? e.tagName.toLowerCase();
        return { name, left: box.left, top: box.top, right: window.innerWidth - box.right, bottom: window.innerHeight - box.bottom };
      }),
  );
}

/** Takes a screenshot of the screen, then checks it as a member would see it. */
async function lookAt(page: Page, testInfo: TestInfo, screen: string, size: { width: number; height: number }): Promise<void> {
  const at = `${screen} at ${size.width}x${size.height}`;
  await page.setViewportSize(size);
  await settle(page);
  const file = testInfo.outputPath(`${screen.replaceAll(' ', '_')}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(at, { path: file, contentType: 'image/png' });

  expect.soft(await textsSeenThrough(page), `${at}: texts of the pages beneath show through`).toEqual([]);

  for (const box of await dialogBoxes(page)) {
    const where = `${at}: the dialog ${box.name} (${JSON.stringify(box)})`;
    expect.soft(Math.min(box.left, box.top, box.right, box.bottom), `${where} lies inside the window`).toBeGreaterThanOrEqual(-1);
    if (box.left > 0 || box.right > 0) expect.soft(Math.abs(box.left - box.right), `${where} is centred`).toBeLessThanOrEqual(2);
  }
  // Before the accessibility checker runs: after it, the wheel no longer scrolls the page in this
  // browser. The pointer ends in the window's corner, away from the buttons whose look it would change.
  if ((await page.locator('[data-dialog]').count()) > 0) {
    expect.soft(await buttonsOutOfMouseReach(page), `${at}: the dialog's buttons a mouse cannot press`).toEqual([]);
  }

  // The celebration canvases lie over every page, empty and click-through while no celebration plays;
  // the checker would take them for something covering each text.
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-emitter]').forEach((c) => (c.style.visibility = 'hidden')));
  const axe = await new AxeBuilder({ page }).withRules(['button-name', 'color-contrast']).analyze();
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-emitter]').forEach((c) => (c.style.visibility = '')));
  // Every contrast finding, the brand's own included, goes with the screenshot for a reader to weigh.
  const contrast = axe.violations.find((r) => r.id === 'color-contrast')?.nodes ?? [];
  const findings = contrast.map((n) => ({ ...(n.any[0]?.data as ContrastData | undefined), html: n.html.slice(0, 160) }));
  await testInfo.attach(`${at}: contrast findings`, { body: JSON.stringify(findings, null, 2), contentType: 'application/json' });
  const unnamed = axe.violations.filter((v) => v.id === 'button-name').flatMap((v) => v.nodes.map((n) => n.html));
  expect.soft(unnamed, `${at}: buttons without a name`).toEqual([]);
  const faint = findings
    .filter((f) => !brandOnWhite(f) && (f.contrastRatio ?? 0) < MIN_CONTRAST)
    .map((f) => `${f.fgColor} on ${f.bgColor} (${f.contrastRatio}): ${f.html}`);
  expect.soft(faint, `${at}: texts below ${MIN_CONTRAST}:1`).toEqual([]);
}

test('every screen of a new member’s road is opaque, on screen, named and readable', async ({ page }, testInfo) => {
  test.setTimeout(480_000);
  const look = async (screen: string) => {
    await lookAt(page, testInfo, screen, DESKTOP);
    await lookAt(page, testInfo, screen, SMALL_PHONE);
    await lookAt(page, testInfo, screen, PHONE);
  };

  const member = newMember(testInfo, 'Robin');
  await signUp(page, member, look);

  const home = routePage(page, '/home');
  const card = deckCards(page).last();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => photosLoaded(card), { timeout: 20_000 }).toBe(true);
  await look('deck');
  // On a wide window the deck's help and credit buttons stay by the card, not in the far corners.
  await page.setViewportSize(DESKTOP);
  await expect(async () => {
    const [shown, help, credits] = await Promise.all([
      card.boundingBox(),
      home.getByRole('button', { name: 'Help' }).boundingBox(),
      home.getByRole('button', { name: 'Hyper Like credits' }).boundingBox(),
    ]);
    if (shown === null || help === null || credits === null) throw new Error('The deck has no card or buttons');
    expect(help.x, 'the help button by the card').toBeGreaterThanOrEqual(shown.x - 16);
    expect(credits.x + credits.width, 'the credit button by the card').toBeLessThanOrEqual(shown.x + shown.width + 16);
  }).toPass({ timeout: 5_000 });
  await page.setViewportSize(PHONE);

  // A tap on the top card opens its profile with the details; a tap beside it closes it.
  const box = await card.boundingBox();
  if (box === null) throw new Error('The top card has no place on the page');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.4);
  const details = page.locator('[data-profile-dialog]');
  await expect(details).toBeVisible();
  await look('profile details');
  // Its "Block / Report" asks for the reason in the block dialog; closing that keeps the card.
  await details.getByRole('button', { name: 'Block / Report' }).click();
  const block = page.getByRole('dialog', { name: 'Block & report' });
  await expect(block).toBeVisible();
  await expect(details).toHaveCount(0);
  // Its header shows the member's photo, as the Hyper Like header does.
  await expect.poll(() => photosLoaded(block.getByTestId('super-like-header')), { timeout: 20_000 }).toBe(true);
  await look('block dialog');
  await block.getByRole('button', { name: 'Close' }).click();
  await expect(block).toHaveCount(0);
  await expect(card).toBeVisible();

  // A drag up asks for the Hyper Like message; it fits a phone upright and held sideways, where its
  // options keep some height and the dialog scrolls. The member cancels it from its menu.
  // The first one asks first, in an alert over the deck.
  const ask = await dragTopCardUp(page);
  await look('hyper like question');
  await ask.getByRole('button', { name: 'Send Hyper like' }).click();
  const hyperLike = page.getByRole('dialog', { name: 'Hyper Like message' });
  await expect(hyperLike).toBeVisible();
  await look('hyper like message');
  await lookAt(page, testInfo, 'hyper like message', { width: PHONE.height, height: PHONE.width });
  await expect.poll(() => hyperLike.getByTestId('options').evaluate((e) => e.clientHeight)).toBeGreaterThanOrEqual(120);
  await page.setViewportSize(PHONE);
  await hyperLike.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Cancel' }).click();
  await expect(hyperLike).toHaveCount(0);

  const match = await likeUntilMatch(page);
  await expect(match.getByText("You've matched!")).toBeVisible();
  await look('match');

  await match.getByRole('textbox', { name: 'Say hello' }).fill('Hi! Fancy a walk on the Heath this weekend?');
  await match.getByRole('button', { name: 'send' }).click();
  const conversation = routePage(page, '/conversation');
  await expect(conversation.getByTestId('message-bubble')).toHaveCount(2, { timeout: 30_000 });
  await look('conversation');

  await conversation.getByRole('button', { name: 'back' }).click();
  // Matches with the seeded members go on coming in, each with its match screen: the member closes
  // them until the home screen stays on top for a moment.
  const tab = async (name: string) => {
    await expect(async () => {
      await closeMatchScreens(page);
      await home.getByRole('button', { name }).click({ timeout: 2_000 });
      await page.waitForTimeout(1_000);
      await expect(topPage(page)).toHaveAttribute('data-route', '/home', { timeout: 500 });
    }).toPass({ timeout: 60_000 });
  };
  await tab('Chat');
  await expect(home.locator('[data-chat-list]').getByRole('button').first()).toBeVisible();
  await look('chat list');
  await tab('Likes');
  await look('likes');
  await tab('Radar');
  await look('radar');
  // Opened from the SMS inbox page, the radar lists the members around.
  await inboxAction(page, member, 'Open the radar');
  await expect(home.getByTestId('radar-locked')).toHaveCount(0, { timeout: 20_000 });
  await expect(home.locator('[data-testid^="radar-row-"]:not([data-testid="radar-row-locked"])').first()).toContainText(/\p{L}/u, { timeout: 30_000 });
  await look('radar unlocked');
  await tab('Account');
  await look('account');

  await home.getByRole('tab', { name: 'Credits' }).click();
  await look('credits');
  // Screens pushed from the account tab, each left by its app bar's back arrow.
  const visitAndGoBack = async (opener: Locator, route: string, ready: string | RegExp, screen: string, then?: (shown: Locator) => Promise<void>) => {
    await opener.click();
    const shown = routePage(page, route);
    await expect(shown.getByText(ready).first()).toBeVisible({ timeout: 20_000 });
    await look(screen);
    await then?.(shown);
    await shown.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shown).toHaveCount(0);
  };
  const button = (name: string | RegExp) => home.getByRole('button', { name });
  // The day's claim shows the added credits in a dialog over the daily bonus page.
  await visitAndGoBack(button(/daily bonus/i), '/daily', 'Daily bonus', 'daily bonus', async (daily) => {
    await daily.getByRole('button', { name: 'Claim daily bonus' }).click();
    const added = page.locator('[data-consumables-added]');
    await expect(added).toBeVisible({ timeout: 20_000 });
    await look('added credits');
    await added.getByRole('button', { name: 'Awesome' }).click();
    await expect(added).toHaveCount(0);
  });
  await visitAndGoBack(home.locator('[data-verification-chip]'), '/verification/required', /verification/i, 'verification');
  await visitAndGoBack(button('edit profile'), '/edit_profile', 'Update your profile', 'editor');
  await visitAndGoBack(button('settings'), '/settings', 'Sign out on this device', 'settings');

  await home.getByRole('tab', { name: 'Support' }).click();
  await expect(home.getByText('Dating safety 101')).toBeVisible();
  await look('help');
  await home.getByText('Dating safety 101').click();
  const article = page.getByRole('dialog', { name: 'Dating safety 101' });
  await expect(article).toContainText('Meet somewhere public', { timeout: 20_000 });
  await look('help article');
  await article.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await home.getByText('Using our app').click();
  const faq = routePage(page, '/faq');
  await expect(faq.getByRole('button', { name: 'How do I change my photos?' })).toBeVisible({ timeout: 20_000 });
  await look('faq');
});
