/*
 * Renders the verification overview from a prepared account and checks what it derives from it:
 * the title, the stage badges and notes, and the route a stage opens. The account is put into the
 * store before rendering, and a later one is published to see what stays fixed. One test has a
 * verification flag set, the other has none.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from 'platform';
import { testState } from '../redux/testing/fake_middleware_api';
import { testAccount } from '../redux/testing/fixtures';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';
import { VerificationScreen } from './verification_screen';

const aged = () => testAccount('u1').rebuild((b) => {
  b.profile.age = 30;
});
const T = DateTime.utc(2024, 5, 1);

describe('VerificationScreen', () => {
  it('shows the demanded tier, keeps it fixed, and opens the first open stage', async () => {
    const first = aged().rebuild((b) => {
      // A stored phone number is enough to make the stage verified, while a submission time alone
      // makes the face stage pending.
      b.verifiedPhoneNumber = '+44';
      b.verifiedFaceSubmitted = T;
      b.flags.add('verificationRequiredFull');
    });
    const s = screenStore({});
    // Set before rendering, so the screen takes its title from this account on its very first
    // frame.
    s.holder.state = testState({ account: first });
    const nav = screenNavigator({ '/verification/required': () => <VerificationScreen /> });
    nav.navigator.initialise('/verification/required');
    render(<ScreenHarness store={s.store} navigator={nav.navigator} />);
    await act(async () => {});
    expect(screen.getByRole('heading').textContent).toBe('Verification required');
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.queryByText('Optional')).toBeNull();
    // The verified phone stage and the pending face stage both show a turning badge.
    const badges = [...document.querySelectorAll('[data-stage] [data-badge]')];
    // The exact list also proves that no other stage carries a badge; the order is that of the
    // stages on the page.
    expect(badges.map((b) => [b.getAttribute('data-badge'), b.querySelector('[data-turning]')?.getAttribute('data-turning')])).toEqual([
      ['verified', 'true'],
      ['icon', 'true'],
    ]);

    // Flags dropped later do not change the title while the screen stays open.
    await act(async () => {
      // The same account with only its flags removed, so a changed title could come from nothing
      // else.
      s.publish(testState({ account: first.rebuild((b) => b.flags.clear()) }));
    });
    expect(screen.getByRole('heading').textContent).toBe('Verification required');

    fireEvent.click(screen.getByRole('button', { name: /ID verification/ }));
    await act(async () => {});
    // The last pushed route is compared, so earlier navigation does not matter.
    expect(nav.pushed.at(-1)?.name).toBe('/verification/id');
  });

  it('without flags offers plain verification and no optional notes', async () => {
    const s = screenStore({});
    // No flag is set on this account, which gives the plain title instead of the demanding one.
    s.holder.state = testState({ account: aged() });
    const nav = screenNavigator({ '/verification/required': () => <VerificationScreen /> });
    nav.navigator.initialise('/verification/required');
    render(<ScreenHarness store={s.store} navigator={nav.navigator} />);
    await act(async () => {});
    expect(screen.getByRole('heading').textContent).toBe('Account verification');
    expect(screen.queryByText('Optional')).toBeNull();
    expect(screen.getByRole('button', { name: /Phone verification/ })).toBeTruthy();
  });
});
