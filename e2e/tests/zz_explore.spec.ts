/*
 * Signs a new member up, signs it out through the settings page, then prints the browser console
 * lines from the sign-out that match a filter for tokens, listeners, cancellations and errors.
 */
import { expect, test } from '@playwright/test';
import { LONDON_PHONE, dialogWith, routePage } from '../helpers/app_pages';
import { newMember, signUp } from '../helpers/new_member';

test.use(LONDON_PHONE);

test('explore sign-out', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${Date.now()} ${m.type()} ${m.text().slice(0, 300)}`));
  await signUp(page, newMember(testInfo, 'Alex'));
  const home = routePage(page, '/home');
  await home.getByRole('button', { name: 'Account' }).click();
  await home.getByRole('button', { name: 'settings' }).click();
  const settings = routePage(page, '/settings');
  // Everything logged during sign-up lies before this index and is left out of the printout.
  const mark = lines.length;
  await settings.getByText('Sign out on this device').click();
  await dialogWith(page, 'Are you sure you want to sign out?').getByRole('button', { name: 'Sign out' }).click();
  await expect(routePage(page, '/').getByRole('button', { name: 'Google', exact: true })).toBeVisible({ timeout: 30_000 });
  // Work that ends after the start page shows can still log for three seconds.
  await page.waitForTimeout(3000);
  console.log(lines.slice(mark).filter((l) => /token|Token|unauth|listen|Listen|error|SEVERE|cancel/i.test(l)).join('\n'));
});
