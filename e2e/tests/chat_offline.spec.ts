import { expect, test } from '@playwright/test';
import { LONDON_PHONE, routePage } from '../helpers/app_pages';
import { closeMatchScreens, likeUntilMatch } from '../helpers/deck';
import { newMember, signUp } from '../helpers/new_member';

test.use(LONDON_PHONE);

test('a message written while offline shows as not sent and goes out once the connection is back', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  // The app's one socket to the backend goes through here, so the test can cut it as a lost network
  // would: open sockets close, new ones are refused, until the connection is given back.
  let cut = false;
  const open = new Set<{ close(): Promise<void> }>();
  await page.routeWebSocket(/\/ws/, (ws) => {
    if (cut) {
      void ws.close();
      return;
    }
    open.add(ws);
    ws.connectToServer();
  });
  const goOffline = async () => {
    cut = true;
    await page.context().setOffline(true);
    for (const ws of open) await ws.close();
    open.clear();
  };
  const goOnline = async () => {
    cut = false;
    await page.context().setOffline(false);
  };
  const member = newMember(testInfo, 'Robin');
  await signUp(page, member);

  const match = await likeUntilMatch(page);
  const hello = 'Hello there!';
  await match.getByRole('textbox', { name: 'Say hello' }).fill(hello);
  await match.getByRole('button', { name: 'send' }).click();
  const conversation = routePage(page, '/conversation');
  const bubbles = conversation.getByTestId('message-bubble');
  await expect(bubbles.filter({ hasText: hello })).toBeVisible({ timeout: 20_000 });
  // Stored: the local copy (drawn faded) has given way to the one read back.
  await expect(bubbles.filter({ hasText: hello }).locator('..')).toHaveCSS('opacity', '1', { timeout: 20_000 });

  await goOffline();
  const later = 'Are you free on Saturday?';
  const input = conversation.getByRole('textbox').last();
  await input.fill(later);
  await input.press('Enter');
  await expect(conversation.getByTestId('not-sent')).toBeVisible({ timeout: 20_000 });
  await expect(bubbles.filter({ hasText: later })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('not-sent-phone.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: testInfo.outputPath('not-sent-desktop.png') });
  await page.setViewportSize({ width: 390, height: 844 });

  await goOnline();
  await expect(conversation.getByTestId('not-sent')).toHaveCount(0, { timeout: 60_000 });
  await expect(bubbles.filter({ hasText: later }), 'delivered once').toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('sent-phone.png') });

  // A message not sent when the page is reloaded is kept on the device and goes out after the reload.
  const third = 'Or Sunday, if that suits you better?';
  const matchedName = (await conversation.getByTestId('conversation-name').innerText()).trim();
  await goOffline();
  await input.fill(third);
  await input.press('Enter');
  await expect(conversation.getByTestId('not-sent')).toBeVisible({ timeout: 20_000 });
  // The page loads again (its memory gone) with the document socket still cut, so the old page cannot
  // have sent it; then the socket is let through: only the device's copy is left to send it.
  await page.context().setOffline(false);
  await page.reload();
  cut = false;
  const home = routePage(page, '/home');
  await expect(home).toBeVisible({ timeout: 30_000 });
  const row = home.locator('[data-chat-list]').getByRole('button').filter({ has: page.getByText(matchedName, { exact: true }) });
  await expect(async () => {
    await closeMatchScreens(page);
    await home.getByRole('button', { name: 'Chat' }).click({ timeout: 2_000 });
    await row.click({ timeout: 2_000 });
    await expect(conversation).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 60_000 });
  await expect(bubbles.filter({ hasText: third }), 'delivered once after the reload').toHaveCount(1, { timeout: 30_000 });
  await expect(conversation.getByTestId('not-sent')).toHaveCount(0, { timeout: 30_000 });
  await expect(bubbles.filter({ hasText: later }), 'the earlier one still once').toHaveCount(1);
});
