/*
 * Covers the two operations shared by the account screens, using mocks for the store opener and
 * the navigator. The navigator mock ties pop to the promise that push returned, so a test can
 * follow a route from opening to closing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteNavigator } from 'platform';
import { AccountQuestionEnum } from 'qn_core';
import { EditProfileScreen, SettingsScreen } from './account_screen_operations';

describe('shared account-screen operations', () => {
  it('opens the listing with the package id and store id, swallowing opener errors', () => {
    const openAppStore = vi.fn();
    SettingsScreen.openAppStore('com.example.app', 731592468, { openAppStore });
    expect(openAppStore).toHaveBeenCalledWith('com.example.app', 731592468);
    const failing = { openAppStore: () => { throw new Error('no store'); } };
    expect(() => SettingsScreen.openAppStore('x', 1, failing)).not.toThrow();
  });

  it.each([
    [false, AccountQuestionEnum.profilePhoto],
    [true, AccountQuestionEnum.privatePhoto],
  ])('private=%s pushes the matching photo question and completes on pop', async (isPrivate, question) => {
    // push hands out a pending promise and keeps its resolver here; pop calls it, as closing a
    // real route would.
    let resolvePush: (v: unknown) => void = () => undefined;
    const pop = vi.fn(() => { resolvePush(undefined); return true; });
    const push = vi.fn((_name: string, _args?: unknown) => new Promise<unknown>((r) => { resolvePush = r; }));
    const navigator = { push, pop } as unknown as RouteNavigator;
    const done = EditProfileScreen.pushAddPhotoToNavigator(navigator, isPrivate);
    expect(push).toHaveBeenCalledTimes(1);
    const [name, args] = push.mock.calls[0] as [string, { questionRef: unknown; initialValue: unknown; onDone: (n: RouteNavigator) => void }];
    expect(name).toBe('/question');
    expect(args.questionRef).toBe(question);
    expect(args.initialValue).toBeUndefined();
    // The handler is called by hand, since no question screen is rendered. Its pop settles the
    // pushed route, which lets the awaited promise below complete.
    args.onDone(navigator);
    expect(pop).toHaveBeenCalledTimes(1);
    await expect(done).resolves.toBeUndefined();
  });
});
