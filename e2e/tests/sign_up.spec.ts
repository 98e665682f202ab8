/*
 * Takes one new member through the whole phone sign-up, then checks the order of the routes
 * passed, the top card of the deck and the member's own name and photo.
 */
import { expect, test } from '@playwright/test';
import { LONDON_PHONE, inOrder, routePage, topRoutes, watchTopRoutes } from '../helpers/app_pages';
import { deckCards, photosLoaded } from '../helpers/deck';
import { newMember, signUp } from '../helpers/new_member';

test.use(LONDON_PHONE);

test('a new member signs in by phone, registers with a photo and meets the members nearby', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  // Has to run before the sign-up, as the routes are read back only after it has ended.
  await watchTopRoutes(page);
  const member = newMember(testInfo, 'Robin');

  await signUp(page, member);

  const home = routePage(page, '/home');
  await expect(home.getByRole('button', { name: 'Profiles' })).toBeVisible();
  expect(
    inOrder(await topRoutes(page), [
      '/',
      '/phone/number',
      '/phone/verify',
      '/auth_providers',
      '/terms',
      '/location_required',
      '/wizard',
      '/first_photo',
      '/home',
    ]),
    `the sign-up passed its steps in order: ${(await topRoutes(page)).join(' > ')}`,
  ).toBe(true);

  // The deck holds seeded members from around London, with their photos.
  const top = deckCards(page).last();
  await expect(top).toBeVisible({ timeout: 20_000 });
  // Asks for two digits side by side, so a lone digit is not enough.
  await expect(top).toContainText(/\d\d/);
  // Photos can finish loading after the card is visible, so the check repeats until it holds.
  await expect.poll(() => photosLoaded(top), { message: 'the top card shows its photos' }).toBe(true);

  // The account tab greets the member by the name given, with the photo just added.
  await home.getByRole('button', { name: 'Account' }).click();
  await expect(home.getByRole('heading', { name: `Hey ${member.name}` })).toBeVisible();
  const ownPhoto = home.getByRole('button', { name: 'profile' });
  await expect.poll(() => photosLoaded(ownPhoto), { message: 'the own photo is shown' }).toBe(true);
});
