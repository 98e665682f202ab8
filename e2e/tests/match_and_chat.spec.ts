import { expect, test } from '@playwright/test';
import { LONDON_PHONE, routePage } from '../helpers/app_pages';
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
