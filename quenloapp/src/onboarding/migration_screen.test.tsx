/*
 * Exercises the terms and migration screens on a navigator that knows just these two routes, with
 * cloud functions answered from a table per test. open builds the store and the navigator; each
 * test then picks the starting route, renders the harness and reads two records: t.calls for the
 * endpoints called with their payloads, and t.sent for the actions dispatched. Moves to another
 * screen are checked as the names in NavigateToAction, not as a changed page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AuthSession, AuthState } from 'qn_core';
import type { CloudFunctionEndpoint } from 'orvan_kit';
import { OnboardingHarness, onboardingNavigator, onboardingStore } from '../ui/testing/onboarding_test_harness';
import { AcceptTermsScreen } from './accept_terms_screen';
import { MigrationScreen } from './migration_screen';
import { holdPhotoFetches } from '../ui/testing/photo_fetch_test_setup';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// The claim goes by the earlier service's uid.
const account = (uid: string, name: string, service: string, legacyUid: number, photos?: object[]) => ({
  uid,
  pellisor: { uid: legacyUid, code: 'ABC', service, email: `${uid}@example.com` },
  profile: { online: 1_700_000_000_000_000, name, visible: true, ...(photos === undefined ? {} : { photos }) },
});
const moderatedPhoto = { ref: 'p1', blurHash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj', colors: [0xff112233, 0xff445566], size: 1024, moderated: 1_700_000_000_000_000 };
const session = AuthSession.build((b) => {
  b.status = AuthState.noAccount;
  b.token = 'tok';
});

function open(answers: Record<string, (payload: unknown) => unknown>) {
  // An endpoint without an entry answers null instead of failing, so a test lists just the
  // functions it cares about.
  const cloud = (endpoint: CloudFunctionEndpoint, payload: unknown) => Promise.resolve(answers[endpoint.name]?.(payload) ?? null);
  const t = onboardingStore({ session, cloud });
  const navigator = onboardingNavigator({ '/migration': () => <MigrationScreen />, '/terms': () => <AcceptTermsScreen /> });
  return { t, navigator };
}

/**
 * Keeps the target names in order and with duplicates, so navigating twice would show as a
 * repeated name.
 */
const replaced = (t: ReturnType<typeof onboardingStore>) =>
  t.sent.flatMap((a) => (a.type === 'NavigateToAction' ? [(a as unknown as { name: string }).name] : []));

describe('AcceptTermsScreen', () => {
  it('opens each document and moves on to the migration once, however often agreed', async () => {
    const { t, navigator } = open({});
    navigator.initialise('/terms');
    render(<OnboardingHarness store={t.store} navigator={navigator} />);
    fireEvent.click(screen.getByRole('button', { name: 'Agree and continue' }));
    // The button is still there for a second press; the single /migration below shows that this
    // press adds no navigation.
    fireEvent.click(screen.getByRole('button', { name: 'Agree and continue' }));
    expect(replaced(t)).toEqual(['/migration']);
    const fetched: string[] = [];
    // The document text is fetched by address. This replacement records the address and answers at
    // once, and the finally block restores the global even when an assertion fails.
    vi.stubGlobal('fetch', (address: string) => {
      fetched.push(address);
      return Promise.resolve(new Response('We keep your data safe.'));
    });
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Privacy policy' }));
      expect(await screen.findByText('We keep your data safe.')).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Privacy policy' })).toBeInTheDocument();
      expect(fetched).toEqual(['/service-store/markdown/legal/privacy_policy.md']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('MigrationScreen', () => {
  holdPhotoFetches({ fakeTimers: true });

  it('goes on to create an account when the search finds none', async () => {
    const { t, navigator } = open({ migratedAccountSearch: () => [] });
    navigator.initialise('/migration');
    render(<OnboardingHarness store={t.store} navigator={navigator} />);
    // No time needs to pass: advancing by 0 lets the search promise and the updates behind it
    // settle.
    await advance(0);
    expect(t.calls).toEqual([{ endpoint: 'migratedAccountSearch', payload: {} }]);
    expect(replaced(t)).toEqual(['/location_required']);
  });

  it('lists the accounts found and claims one without a code', async () => {
    const { t, navigator } = open({
      migratedAccountSearch: () => [account('u1', 'Kim', 'Old Dating', 41, [moderatedPhoto]), account('u2', 'Lee', 'Older Dating', 42)],
    });
    navigator.initialise('/migration');
    render(<OnboardingHarness store={t.store} navigator={navigator} />);
    await advance(0);
    expect(screen.getByText('Claim account')).toBeInTheDocument();
    const rows = screen.getAllByRole('button', { name: /Kim|Lee/ });
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Kim', 'Lee']);
    expect(within(rows[0]!).getByText('Old Dating')).toBeInTheDocument();
    // Kim's main photo from the account's own files; Lee has none and keeps the grey square.
    expect(rows.map((r) => r.querySelector('[data-photo-url]')?.getAttribute('data-photo-url'))).toEqual([
      '/photos/u1/p1_128x128.webp?alt=media',
      undefined,
    ]);

    fireEvent.click(rows[1]!);
    await advance(3000);
    // Lee's 42 goes out as a string, and neither the account uid u2 nor a code goes with it.
    expect(t.calls.at(-1)).toEqual({ endpoint: 'migratedAccountClaim', payload: { uid: '42' } });
  });

  it('looks up a recovery code at its 14th character and claims with it', async () => {
    // Read at call time, so the same endpoint finds nothing for the first code and Ash for the
    // second.
    let found = false;
    const { t, navigator } = open({
      migratedAccountSearch: () => [account('u1', 'Kim', 'Old Dating', 41)],
      migratedAccountForCode: () => (found ? [account('u3', 'Ash', 'Old Dating', 43)] : []),
    });
    navigator.initialise('/migration');
    render(<OnboardingHarness store={t.store} navigator={navigator} />);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Enter recovery code' }));
    const input = () => screen.getByLabelText('Recovery code') as HTMLInputElement;
    expect(input().value).toBe('');
    expect(screen.getByText('No account?')).toBeInTheDocument();

    // These are 13 characters: the count stays at 1, which is the search made on opening.
    fireEvent.change(input(), { target: { value: 'abcdefghijklm' } });
    expect(t.calls).toHaveLength(1);
    fireEvent.change(input(), { target: { value: 'abcdefghijklmn' } });
    await advance(0);
    // The 14th character triggers the lookup without a button press, and the code typed in lower
    // case goes out in capitals.
    expect(t.calls.at(-1)).toEqual({ endpoint: 'migratedAccountForCode', payload: { code: 'ABCDEFGHIJKLMN' } });
    expect(screen.getByText('There are no available accounts with this code.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Recover account' })).toBeEnabled();

    // Dropping back to 13 characters withdraws the failed result, and the button offers a new
    // account instead of a recovery.
    fireEvent.change(input(), { target: { value: 'ABCDEFGHIJKLM' } });
    expect(screen.queryByText('There are no available accounts with this code.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create new account' })).toBeInTheDocument();

    found = true;
    // Again 14 characters but a different code, so it is looked up afresh and the account found
    // appears as a row.
    fireEvent.change(input(), { target: { value: 'ABCDEFGHIJKLMZ' } });
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Ash' }));
    await advance(3000);
    // Unlike the claim from the list, this one sends the code next to the uid.
    expect(t.calls.at(-1)).toEqual({ endpoint: 'migratedAccountClaim', payload: { uid: '43', code: 'ABCDEFGHIJKLMZ' } });
  });
});
