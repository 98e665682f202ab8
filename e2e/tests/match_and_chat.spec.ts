import { expect, test } from '@playwright/test';
import { LONDON_PHONE, routePage, topPage } from '../helpers/app_pages';
import { closeMatchScreens, likeUntilMatch } from '../helpers/deck';
import { newMember, signUp } from '../helpers/new_member';

test.use(LONDON_PHONE);

test('a new member likes until a match, says hello and gets an answer', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  const member = newMember(testInfo, 'Sasha');
  await signUp(page, member);

  const match = await likeUntilMatch(page);
  await expect(match.getByText("You've matched!")).toBeVisible();

  const hello = 'Hi! Fancy a walk on the Heath this weekend?';
  await match.getByRole('textbox', { name: 'Say hello' }).fill(hello);
  await match.getByRole('button', { name: 'send' }).click();

  // The conversation takes the match screen's place, with the message sent from it.
  const conversation = routePage(page, '/conversation');
  const bubbles = conversation.getByTestId('message-bubble');
  await expect(bubbles.filter({ hasText: hello })).toBeVisible({ timeout: 20_000 });
  // The seeded member answers a few seconds later.
  const answer = bubbles.filter({ hasNotText: hello });
  await expect(answer).toHaveCount(1, { timeout: 30_000 });
  const answerText = (await answer.innerText()).trim();
  expect(answerText).not.toBe('');
  const matchedName = (await conversation.getByTestId('conversation-name').innerText()).trim();
  expect(matchedName).not.toBe('');

  // Back on the home screen the chat tab lists the conversation with the answer as its last message,
  // and opening it again shows the one message sent and the one answer. Further matches may come in
  // meanwhile, each with its own match screen, which the member closes.
  await conversation.getByRole('button', { name: 'back' }).click();
  const home = routePage(page, '/home');
  const row = home.locator('[data-chat-list]').getByRole('button').filter({ has: page.getByText(matchedName, { exact: true }) });
  await expect(async () => {
    await closeMatchScreens(page);
    await home.getByRole('button', { name: 'Chat' }).click({ timeout: 2_000 });
    await expect(row).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 60_000 });
  await expect(row).toContainText(answerText);
  await expect(async () => {
    await closeMatchScreens(page);
    await row.click({ timeout: 2_000 });
    await expect(conversation).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(bubbles.filter({ hasText: answerText })).toBeVisible();
  await expect(bubbles.filter({ hasText: hello }), 'the first message went out once').toHaveCount(1);
  await expect(bubbles).toHaveCount(2);
});

test('matches made at the same moment each get their match screen and their row in the chat list', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  const member = newMember(testInfo, 'Robin');
  await signUp(page, member);
  const home = routePage(page, '/home');
  await expect(home).toBeVisible();

  const { uid } = (await (await page.request.get(`/__test/swipes?phoneNumber=${encodeURIComponent(member.phoneNumber)}`)).json()) as { uid: string };
  const answer = await page.request.post('/__test/matches', { data: { uid, count: 4 } });
  const { names } = (await answer.json()) as { names: string[] };
  expect(names).toHaveLength(4);

  // One match screen after the other, one for each match, without a reload.
  const shown: string[] = [];
  const match = routePage(page, '/match');
  while (shown.length < names.length) {
    await expect(match).toBeVisible({ timeout: 30_000 });
    const top = topPage(page);
    shown.push((await top.getByLabel(/^Profile of /).getAttribute('aria-label')) ?? '');
    const screen = await top.elementHandle();
    await top.getByRole('button', { name: 'close' }).click();
    await expect.poll(() => screen?.evaluate((e) => !e.isConnected || e.hasAttribute('data-leaving')).catch(() => true)).toBe(true);
  }
  expect(shown.sort()).toEqual(names.map((name) => `Profile of ${name}`).sort());
  await expect(match).toHaveCount(0);

  await home.getByRole('button', { name: 'Chat' }).click();
  const rows = home.locator('[data-chat-list]').getByRole('button');
  for (const name of names) await expect(rows.filter({ has: page.getByText(name, { exact: true }) })).toHaveCount(1);
});
