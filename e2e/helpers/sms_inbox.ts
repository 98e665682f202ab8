import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { NewMember } from './new_member';

/**
 * Presses one of the member's buttons on the local backend's SMS inbox page ("Open the radar",
 * "Grant a subscription"), in a tab of its own, and waits until the page lists it done.
 */
export async function inboxAction(page: Page, member: NewMember, button: 'Open the radar' | 'Grant a subscription'): Promise<void> {
  const inbox = await page.context().newPage();
  try {
    await inbox.goto('/local/sms');
    const row = inbox.locator('li[data-member]').filter({ hasText: member.phoneNumber });
    await row.getByRole('button', { name: new RegExp(`^${button}`) }).click();
    await expect(row).toContainText(button === 'Open the radar' ? 'Radar open (51 swipes)' : 'Premium until');
  } finally {
    await inbox.close();
  }
}
