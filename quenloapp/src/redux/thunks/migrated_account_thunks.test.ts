/*
 * Runs the three migration thunks against fake device ports and compares what each one answers,
 * posts and dispatches. `run` prepares one endpoint's reply, awaits one thunk and returns the
 * ports, the answer and the dispatched actions, from which `flags` and `snacks` pick the parts of
 * interest. Each test compares a single array, so a failure shows its facts side by side. The
 * debug-line setting is shared by the whole module, so hooks around each test switch it and put it
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShowSnackbarAction } from '../actions/app_actions';
import type { CloudActionProcessing } from '../actions/session_actions';
import type { AppAction } from '../actions/app_action';
import { setDebugLines } from '../debug_line';
import { fakeDevicePorts } from '../testing/fake_device_ports';
import { runThunk, testSession, testState, typesOf } from '../testing/fake_middleware_api';
import type { StoreThunk } from '../middleware/store_middleware';
import { claimMigratedAccountThunk, searchMigratedAccountsThunk, submitMigrationCodeThunk } from './migrated_account_thunks';

const joined = 1_700_000_000_000_000;
/**
 * Only the uid varies, so the tests tell accounts apart by it alone.
 */
const legacy = (uid: string) => ({
  uid,
  pellisor: { uid: 42, code: 'C0DE', service: 'legacy', email: 'kim@example.com' },
  profile: { online: joined, name: 'Kim', visible: true },
});

/**
 * An `Error` as `reply` makes the call fail; anything else is what the endpoint answers.
 */
async function run<R>(thunk: StoreThunk<Promise<R>>, endpoint: string, reply: unknown) {
  const ports = fakeDevicePorts();
  ports.cloudFunctions.reply(endpoint, reply);
  const r = runThunk(thunk, ports, testState({ session: testSession() }));
  // The answer is awaited before the list is read, so the list already holds the lowered flag that
  // the thunk dispatches in its `finally`.
  return { ports, answer: await r.result, dispatched: r.dispatched };
}

const flags = (dispatched: AppAction[]) =>
  dispatched.filter((a): a is CloudActionProcessing => a.type === 'CloudActionProcessing').map((a) => a.processing);
const snacks = (dispatched: AppAction[]) =>
  dispatched.filter((a): a is ShowSnackbarAction => a.type === 'ShowSnackbarAction').map((a) => a.text);

// Search writes a debug line when it starts, and every caught failure writes one too.
beforeEach(() => setDebugLines(false));
afterEach(() => setDebugLines(true));

describe('legacy-account thunks', () => {
  it('search answers the accounts of the reply, posting an empty object with the flavour headers', async () => {
    const { ports, answer, dispatched } = await run(searchMigratedAccountsThunk(), 'migratedAccountSearch', [legacy('m1'), legacy('m2')]);
    const [call] = ports.cloudFunctions.calls;
    expect([answer.map((a) => a.uid), call.payload, call.headers.map(([k]) => k), flags(dispatched), snacks(dispatched)]).toEqual([
      ['m1', 'm2'],
      {},
      ['X-App-Flavor', 'X-App-Package', 'X-App-Name'],
      [true, false],
      [],
    ]);
  });

  // In the second row the call itself succeeds: `accountsOf` throws because `{ accounts: [] }` is
  // not a list, and that lands in the same catch as the HTTP failure.
  it.each([
    ['a failed call', new Error('HTTP#500')],
    ['a reply that is not a list', { accounts: [] }],
  ])('search after %s answers an empty list with its snack bar', async (_n, reply) => {
    const { ports, answer, dispatched } = await run(searchMigratedAccountsThunk(), 'migratedAccountSearch', reply);
    expect([answer, flags(dispatched), snacks(dispatched), ports.crashReporter.errors.length]).toEqual([
      [],
      [true, false],
      ['Failed to search account. Please try again later.'],
      1,
    ]);
  });

  // No match and a failure both answer undefined; only the snack bar tells them apart. With two
  // accounts in the reply, m3 and m4, the first one wins.
  it.each([
    ['matches nothing', [], undefined, []],
    ['matches an account', [legacy('m3'), legacy('m4')], 'm3', []],
    ['fails', new Error('HTTP#500'), undefined, ['Failed to submit migration code. Please try again later.']],
  ])('a code that %s', async (_n, reply, uid, shown) => {
    const { ports, answer, dispatched } = await run(submitMigrationCodeThunk('AB12'), 'migratedAccountForCode', reply);
    expect([answer?.uid, ports.cloudFunctions.calls[0].payload, flags(dispatched), snacks(dispatched)]).toEqual([
      uid,
      { code: 'AB12' },
      [true, false],
      shown,
    ]);
  });

  it.each([
    ['with a code', 'AB12', { uid: 'm1', code: 'AB12' }],
    ['without a code', undefined, { uid: 'm1' }],
  ])('claiming %s announces the claim', async (_n, code, body) => {
    const { ports, answer, dispatched } = await run(claimMigratedAccountThunk('m1', code), 'migratedAccountClaim', { ok: true });
    // The event and the snack bar must fall between the two flag actions, since the flag is
    // lowered only after the work has finished.
    expect([answer, ports.cloudFunctions.calls[0].payload, typesOf(dispatched), snacks(dispatched)]).toEqual([
      true,
      body,
      ['CloudActionProcessing', 'ClaimedMigratedAccountEvent', 'ShowSnackbarAction', 'CloudActionProcessing'],
      ['Account claimed, welcome back!'],
    ]);
  });

  // The post throws before the event is dispatched, so no part of the store hears of a claim that
  // did not happen.
  it('a failed claim shows its snack bar, announces nothing and answers false', async () => {
    const { answer, dispatched } = await run(claimMigratedAccountThunk('m1'), 'migratedAccountClaim', new Error('HTTP#403'));
    expect([answer, typesOf(dispatched), snacks(dispatched)]).toEqual([
      false,
      ['CloudActionProcessing', 'ShowSnackbarAction', 'CloudActionProcessing'],
      ['Failed to claim account at this time. Please try again later.'],
    ]);
  });
});
