/*
 * Signs up one fresh member, then walks a single page through the settings, two help articles and
 * the FAQ, all reached from the home page's account tab. The parts share that session and run in
 * order, so a failure in one leaves the later ones unrun. Each part closes what it opened and
 * waits for it to be gone, because the next part clicks on the home page again.
 */
import { expect, test } from '@playwright/test';
import { LONDON_PHONE, routePage } from '../helpers/app_pages';
import { newMember, signUp } from '../helpers/new_member';

test.use(LONDON_PHONE);

test('the account tab opens the settings, help articles and the FAQ', async ({ page }, testInfo) => {
  // Replaces the configured 30 seconds, which the sign-up and several waits of up to 20 seconds
  // each could exceed.
  test.setTimeout(120_000);
  await signUp(page, newMember(testInfo, 'Alex'));
  const home = routePage(page, '/home');
  await home.getByRole('button', { name: 'Account' }).click();

  // Settings, and back.
  await home.getByRole('button', { name: 'settings' }).click();
  const settings = routePage(page, '/settings');
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(settings.getByText('Your location privacy')).toBeVisible();
  await expect(settings.getByText('Sign out on this device')).toBeVisible();
  await settings.getByRole('button', { name: 'Back' }).click();
  // A count of zero waits until the page has left the DOM, which is stricter than being hidden.
  await expect(settings).toHaveCount(0);

  // A help article from the Support tab, then one of its related articles.
  await home.getByRole('tab', { name: 'Support' }).click();
  await home.getByText('Dating safety 101').click();
  const article = page.getByRole('dialog', { name: 'Dating safety 101' });
  await expect(article).toContainText('Meet somewhere public', { timeout: 20_000 });
  await article.getByText('About account verification').click();
  const related = page.getByRole('dialog', { name: 'About account verification' });
  await expect(related).toBeVisible({ timeout: 20_000 });
  // Closing the related article comes back to the first one.
  await related.getByRole('button', { name: 'Close' }).click();
  await expect(related).toHaveCount(0);
  await article.getByRole('button', { name: 'Close' }).click();
  // This lookup has no name filter, so a leftover dialog of either article fails it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The FAQ of the app, an answer opened, then the dating list.
  await home.getByText('Using our app').click();
  const faq = routePage(page, '/faq');
  const question = faq.getByRole('button', { name: 'How do I change my photos?' });
  await expect(question).toBeVisible({ timeout: 20_000 });
  await question.click();
  // The pattern matches part of the answer, so text around that phrase may change freely.
  await expect(faq.getByText(/Go to the Account tab and tap the pencil/)).toBeVisible();
  await faq.getByRole('button', { name: 'dating' }).click();
  await expect(faq.getByRole('button', { name: 'How do I get more matches?' })).toBeVisible({ timeout: 20_000 });
  await faq.getByRole('button', { name: 'back' }).click();
  await expect(faq).toHaveCount(0);
  await expect(home.getByRole('tab', { name: 'Support' })).toBeVisible();
});
