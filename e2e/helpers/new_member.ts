import { expect } from '@playwright/test';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { dialogWith, routePage, topPage } from './app_pages';
import { FIRST_PHOTO } from './photo_fixture';

/** Who a test signs up as; every test makes its own, so no test leans on another's account. */
export interface NewMember {
  readonly name: string;
  /** The national part of a UK mobile number, as typed after +44. */
  readonly nationalNumber: string;
  /** The full number the SMS code is sent to. */
  readonly phoneNumber: string;
  /** The e-mail of the Google account the member links. */
  readonly email: string;
  readonly intro: string;
  /** Where the sign-in code is read (the backend's test route unless a test says otherwise). */
  readonly readCode?: (page: Page, phoneNumber: string) => Promise<string>;
}

let made = 0;

/**
 * A member with a phone number no other test of the run uses: worker indexes are never reused within
 * a run (a retry runs in a new worker), and each worker counts the members it makes.
 */
export function newMember(testInfo: TestInfo, name: string): NewMember {
  made += 1;
  const nationalNumber = `7700${String(testInfo.workerIndex * 1000 + made).padStart(6, '0')}`;
  return {
    name,
    nationalNumber,
    phoneNumber: `+44${nationalNumber}`,
    email: `${name.toLowerCase()}.${nationalNumber}@example.com`,
    intro: 'Coffee, long walks by the river and a good book.',
  };
}

/** The last SMS code the backend sent to `phoneNumber` (a test route of the local backend). */
export async function smsCode(request: APIRequestContext, phoneNumber: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const reply = await request.get(`/__test/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`);
        if (!reply.ok()) return '';
        code = String(((await reply.json()) as { code?: unknown }).code ?? '');
        return code;
      },
      { message: `an SMS code sent to ${phoneNumber}` },
    )
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Called on each screen of the sign-up once it shows (with the screen's name), for tests that check
 * how the screens look.
 */
export type ScreenVisit = (screen: string) => Promise<void>;

const noVisit: ScreenVisit = () => Promise.resolve();

/** Signs in with the phone number, from the welcome page to a signed-in member without an account. */
export async function signInByPhone(page: Page, member: NewMember, visit: ScreenVisit): Promise<void> {
  await page.goto('/');
  const welcome = routePage(page, '/');
  await expect(welcome.getByRole('button', { name: 'Google', exact: true })).toBeVisible({ timeout: 30_000 });
  await visit('welcome');
  // Phone sign-in sits behind the seventh double tap on the brand.
  const brand = welcome.getByTestId('brand-icon');
  for (let taps = 0; taps < 7; taps++) await brand.dblclick();

  const numberPage = routePage(page, '/phone/number');
  await expect(numberPage).toContainText('+44');
  await numberPage.getByRole('textbox', { name: 'Your Phone Number' }).fill(member.nationalNumber);
  await visit('phone number');
  await numberPage.getByRole('button', { name: 'Continue' }).click();

  const codeField = routePage(page, '/phone/verify').getByRole('textbox', { name: 'SMS code' });
  await expect(codeField).toBeVisible();
  await visit('code');
  // The sixth digit sends the code by itself.
  await codeField.fill(await (member.readCode ?? ((p: Page, n: string) => smsCode(p.request, n)))(page, member.phoneNumber));
}

/** Links a Google account through the local backend's account chooser, which opens as a pop-up. */
async function linkGoogle(page: Page, member: NewMember): Promise<void> {
  const providers = routePage(page, '/auth_providers');
  await expect(providers.getByRole('button', { name: 'Google', exact: true })).toBeVisible({ timeout: 20_000 });
  const popup = page.waitForEvent('popup');
  await providers.getByRole('button', { name: 'Google', exact: true }).click();
  const chooser = await popup;
  await chooser.getByPlaceholder('Name').fill(member.name);
  await chooser.getByPlaceholder('E-mail').fill(member.email);
  await chooser.getByRole('button', { name: 'Use this account' }).click();
}

/** Presses an answer of the current wizard step, then "Continue". */
async function answer(page: Page, question: string, ...options: string[]): Promise<void> {
  const step = topPage(page);
  await expect(step.getByText(question, { exact: true })).toBeVisible();
  for (const option of options) await step.getByRole('button', { name: option, exact: true }).click();
  await step.getByRole('button', { name: 'Continue' }).click();
}

async function answerText(page: Page, question: string, text: string): Promise<void> {
  const step = topPage(page);
  await expect(step.getByText(question, { exact: true })).toBeVisible();
  await step.getByRole('textbox').fill(text);
  await step.getByRole('button', { name: 'Continue' }).click();
}

/** Thirty years old: five years before the wheel's starting year (25 years back), in mid-June. */
async function answerBirthDate(page: Page, visit: ScreenVisit): Promise<void> {
  const step = topPage(page);
  await expect(step.getByText('Your date of birth', { exact: true })).toBeVisible();
  const year = step.getByRole('listbox', { name: 'Year' });
  await expect(year).not.toHaveValue('');
  await visit('date of birth');
  await year.selectOption(String(Number(await year.inputValue()) - 5));
  await step.getByRole('listbox', { name: 'Month' }).selectOption({ label: 'June' });
  await step.getByRole('listbox', { name: 'Day' }).selectOption('15');
  await step.getByRole('button', { name: 'Continue' }).click();
}

/** The registration questions; a male member has his pronoun and sought genders filled in. */
async function answerWizard(page: Page, member: NewMember, visit: ScreenVisit): Promise<void> {
  await expect(topPage(page).getByText('Your first name', { exact: true })).toBeVisible();
  await visit('wizard');
  await answerText(page, 'Your first name', member.name);
  await answerBirthDate(page, visit);
  await answer(page, 'Your gender identity', 'Male');
  await answer(page, 'Your sexual identity', 'Gay');
  await answer(page, "What you're looking for", 'Dates', 'Friends');
  await answerText(page, 'Introduce yourself', member.intro);
  await answer(page, 'Your relationship status', 'Single');
}

/** Picks the photo fixture from the device, keeps the square crop and adds it to the profile. */
async function addFirstPhoto(page: Page, visit: ScreenVisit): Promise<void> {
  const photoPage = routePage(page, '/first_photo');
  await expect(photoPage.getByText('Add a photo to complete your profile')).toBeVisible({ timeout: 20_000 });
  await visit('first photo');
  const fileChooser = page.waitForEvent('filechooser');
  await photoPage.getByRole('button', { name: 'Use an existing photo' }).click();
  await (await fileChooser).setFiles(FIRST_PHOTO);

  const crop = page.getByTestId('crop-dialog');
  const zoom = crop.getByRole('slider', { name: 'Zoom' });
  await expect(zoom).toBeVisible();
  // Zoom in a little, as a member framing their face would.
  await zoom.focus();
  for (let i = 0; i < 20; i++) await zoom.press('ArrowRight');
  await expect(zoom).not.toHaveValue('1');
  await crop.getByRole('button', { name: 'Continue' }).click();

  // The photo is prepared in a worker, then offered for the profile with its colours.
  const confirm = dialogWith(page, 'Shall we add this to your profile?');
  await expect(confirm).toBeVisible({ timeout: 20_000 });
  await visit('photo confirmation');
  await confirm.getByRole('button', { name: 'Continue' }).click();
  await expect(confirm).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Past the last gates to the home screen: the notification step when it shows (with the permission
 * given it passes by itself once the device's token is stored) and the swipe guide.
 */
async function reachHome(page: Page, visit: ScreenVisit): Promise<void> {
  const guide = page.locator('[data-swipe-guide]');
  const notifications = routePage(page, '/notifications');
  await expect(guide.or(notifications).first()).toBeVisible({ timeout: 30_000 });
  if (await notifications.isVisible()) {
    await notifications.getByRole('button', { name: 'Enable notifications' }).click();
    await expect(guide).toBeVisible({ timeout: 30_000 });
  }
  // Four pages: three "Continue", then the last button closes the guide.
  const button = guide.getByRole('button');
  await expect(button).toHaveText('Continue');
  await visit('guide');
  for (let shown = 1; shown < 4; shown++) {
    await expect(button).toHaveText('Continue');
    await button.click();
  }
  await expect(button).toHaveText('Ready? ...Lets go!');
  await button.click();
  await expect(guide).toHaveCount(0);
}

/**
 * Everything a new member does from the welcome page to the home screen: phone sign-in with the SMS
 * code, a linked Google account, the terms, the location permission, the registration questions and
 * the first photo.
 */
export async function signUp(page: Page, member: NewMember, visit: ScreenVisit = noVisit): Promise<void> {
  await registerUpToGates(page, member, visit);
  await reachHome(page, visit);
}

/** The sign-up up to the first photo: what follows are the last gates (notifications) and the guide. */
export async function registerUpToGates(page: Page, member: NewMember, visit: ScreenVisit = noVisit): Promise<void> {
  await signInByPhone(page, member, visit);
  await linkGoogle(page, member);
  const agree = routePage(page, '/terms').getByRole('button', { name: 'Agree and continue' });
  await expect(agree).toBeVisible({ timeout: 20_000 });
  await visit('terms');
  await agree.click();
  await routePage(page, '/location_required').getByRole('button', { name: 'Allow location permission' }).click();
  await answerWizard(page, member, visit);
  await addFirstPhoto(page, visit);
}
