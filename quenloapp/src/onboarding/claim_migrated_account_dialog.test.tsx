/*
 * Tests the dialog that claims a legacy account, from the opening pause through success, failure,
 * Retry and Cancel. The dialog is opened through a real navigator and its promise is kept, so a
 * test can see both what is drawn and how the dialog closes. Most tests pass in a mock claim; the
 * last leaves it out to go through the store and its cloud function port. Fake timers drive the
 * delays to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DateTime, NavigatorView, PageRoute, RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { PellisorAccount, serializers } from 'qn_core';
import { createStore } from '../redux/store';
import type { AppStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { fakeDevicePorts } from '../redux/testing/fake_device_ports';
import { testSession, testState } from '../redux/testing/fake_middleware_api';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { claimCode, ClaimMigratedAccountDialog } from './claim_migrated_account_dialog';
import type { ClaimMigratedAccount } from './claim_migrated_account_dialog';
import { setTaskFailureSink } from '../ui/network_task_ui_widget';

const online = DateTime.utc(2024, 5, 10, 12).microsecondsSinceEpoch;
/**
 * The uid inside "pellisor" is the number 42; the dialog sends it as the string "42", which the
 * tests expect. The outer uid "u1" is not the one sent.
 */
const legacy = PellisorAccount.fromJsonMap(serializers, {
  uid: 'u1',
  pellisor: { uid: 42, code: 'ABC', service: 'old', email: 'kim@example.com' },
  profile: { online, name: 'Kim', visible: true },
});

/**
 * An undefined claim makes the dialog fall back to the store's own. The page transition lasts 0
 * ms, so it adds nothing to the times that the tests count.
 */
function open(claim: ClaimMigratedAccount | undefined, code = '', store: AppStore = createStore(testFlavor(), fakeStorePorts())) {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => null, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('/');
  render(
    <StoreProvider store={store}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>,
  );
  let result!: Promise<unknown>;
  act(() => {
    // The promise is assigned inside act and returned within an object. It settles only when the
    // dialog closes, so waiting for it here would hang.
    result = niceDialog(navigator, <ClaimMigratedAccountDialog account={legacy} code={code} claimMigratedAccount={claim} />, {
      barrierDismissible: false,
    });
  });
  return { navigator, result };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Picks out the messages marked as visible, so one that is in the page but not yet marked does not
 * count.
 */
const visibleMessages = () =>
  [...document.querySelectorAll('[data-visible="true"]')].map((e) => e.textContent);

describe('ClaimMigratedAccountDialog', () => {
  const failures: unknown[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    failures.length = 0;
    // The sink is shared by the whole module, so it is set for each test and removed afterwards.
    // The list is emptied in place because the sink pushes into that same array.
    setTaskFailureSink((error) => failures.push(error));
  });
  afterEach(() => {
    setTaskFailureSink(undefined);
    vi.useRealTimers();
  });

  // Blanks only decide whether there is a code at all. One with blanks around it is sent as typed,
  // not trimmed.
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' abc ', ' abc '],
    ['abc', 'abc'],
  ])('sends the code %j as %j', (typed, sent) => {
    expect(claimCode(typed)).toBe(sent);
  });

  it('claims after 3 s and keeps the spinner with the first message from 6 s on', async () => {
    const claim = vi.fn(() => Promise.resolve(true));
    open(claim, '  ');
    // The steps add up to 2999, 3000, 5999 and 6000 ms. The claim goes out at 3000 and succeeds at
    // once, yet the spinner stays and the first message appears at 6000. The code of two blanks is
    // sent as undefined.
    await advance(2999);
    expect(claim).not.toHaveBeenCalled();
    await advance(1);
    expect(claim.mock.calls).toEqual([['42', undefined]]);
    await advance(2999);
    expect(visibleMessages()).toEqual([]);
    await advance(1);
    expect(visibleMessages()).toEqual(['Claiming your account...']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Claim account')).toBeInTheDocument();
  });

  it('offers Retry and Cancel after a failure; Cancel closes without claiming again', async () => {
    const claim = vi.fn(() => Promise.reject(new Error('down')));
    const { navigator, result } = open(claim, 'code');
    await advance(3000);
    expect(screen.getByText("We couldn't claim your account at this time.")).toBeInTheDocument();
    expect(failures).toHaveLength(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(result).resolves.toBeUndefined();
    expect(navigator.dialogs).toHaveLength(0);
    // Ten more seconds would be ample for another claim, so a count still at one shows that Cancel
    // stopped the task.
    await advance(10000);
    expect(claim).toHaveBeenCalledTimes(1);
  });

  it('claims again 1 s plus 3 s after Retry', async () => {
    const claim = vi.fn<ClaimMigratedAccount>().mockRejectedValueOnce(new Error('down')).mockResolvedValue(true);
    open(claim, 'code');
    await advance(3000);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The failure came at 3000 ms. After Retry the second claim waits 1000 + 3000 ms: at 3999
    // there is still one call, and one millisecond later there are two.
    await advance(3999);
    expect(claim).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(claim.mock.calls[1]).toEqual(['42', 'code']);
  });

  it('sees a claim the store refused and offers Retry and Cancel instead of spinning for ever', async () => {
    const ports = fakeDevicePorts();
    // The store's claim reports this error in a snackbar and does not reject. The dialog has to
    // read the answer and fail its own task, which is the single failure counted below.
    ports.cloudFunctions.reply('migratedAccountClaim', new Error('HTTP#500'));
    const store = createStore(testFlavor(), ports, { initialState: testState({ session: testSession() }) });
    const { navigator, result } = open(undefined, '', store);
    await advance(3000);
    // The empty code is not sent; toEqual also accepts a "code" key whose value is undefined.
    expect(ports.cloudFunctions.calls.map((c) => c.payload)).toEqual([{ uid: '42' }]);
    expect(store.state.appState.snackbar?.text).toBe('Failed to claim account at this time. Please try again later.');
    expect(screen.getByText("We couldn't claim your account at this time.")).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(failures).toHaveLength(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(result).resolves.toBeUndefined();
    expect(navigator.dialogs).toHaveLength(0);
  });
});
