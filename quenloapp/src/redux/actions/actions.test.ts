/*
 * Checks the rules that code handling actions can rely on: which ones compare by value, the order
 * of derived lists, what the type guards accept and what text appears in logs. Values are built
 * through the exported factories, so the cases also exercise the copying, freezing and dropping of
 * undefined fields done by `action` and `frozenList`. Nothing is dispatched to a store; each case
 * builds its values and inspects them directly.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'platform';
import { AppGuideEnum, Block, BlockReason, Like } from 'qn_core';
import {
  AlertDialogAction,
  CheckLaunchMessage,
  ConsumablesAddedAction,
  ConversationFocusChange,
  CustomDialogAction,
  DispatchedSwipes,
  GuideSeenAction,
  InitAction,
  isDialogAction,
  isSearchResetAction,
  LaunchMessage,
  RadarScreenEvent,
  SearchResetDueToLocationAction,
  SearchResetDueToProfileUpdateAction,
  SearchResetDueToStaleResultsAction,
  SearchResultsNeededAction,
  SetHibernatingModeAction,
  SetIncognitoModeAction,
  ShowSnackbarAction,
  SwipeDetails,
  UpdateAccountFlagsAction,
} from './index';
import { describeAction } from './app_action';
import { eq } from '../equality';
import { point } from '../testing/fixtures';

/**
 * Local on purpose: `time.toUtc()` then gives the same moment in the other form, which the
 * equality case needs.
 */
const time = DateTime.local(2024, 5, 10, 9, 30);

describe('actions', () => {
  it('compares credit grants by value, every other action by identity', () => {
    // A function rather than a shared array: each call makes new objects, so equality cannot come
    // from identity, and `reverse()`, which works in place, changes just its own list.
    const grants = () => [
      { type: 'like', quantity: 1 },
      { type: 'undo', quantity: 2 },
    ];
    expect(eq(ConsumablesAddedAction(grants(), time), ConsumablesAddedAction(grants(), time))).toBe(true);
    expect(eq(ConsumablesAddedAction(grants(), time), ConsumablesAddedAction(grants().reverse(), time))).toBe(
      false,
    );
    // The same moment in UTC must count as different, so equality looks at the form of the time as
    // well as the instant.
    expect(eq(ConsumablesAddedAction(grants(), time), ConsumablesAddedAction(grants(), time.toUtc()))).toBe(
      false,
    );
    expect(eq(ShowSnackbarAction('Saved'), ShowSnackbarAction('Saved'))).toBe(false);
    expect(eq(InitAction(), InitAction())).toBe(false);
  });

  it('lists dispatched uids as liked, then passed, then blocked', () => {
    const like = Like.build((b) => {
      b.uid = 'liked';
      b.created = time.toUtc();
      b.blurHash = '';
    });
    const block = Block.forSwipe('me', 'blocked', BlockReason.fake);
    // Likes and blocks are objects whose uid is read out, while passes are plain uids. The block
    // contributes 'blocked', its second argument, and not 'me'.
    const sent = DispatchedSwipes([like], ['pass1', 'pass2'], [block]);
    expect(sent.uids).toEqual(['liked', 'pass1', 'pass2', 'blocked']);
  });

  // The columns are case name, value, expected `isDialogAction` and expected
  // `isSearchResetAction`. The snack bar and the thunk must fail both guards.
  it.each<[string, unknown, boolean, boolean]>([
    [
      'an alert',
      AlertDialogAction({
        title: '',
        message: '',
        buttons: new Map(),
        emphasisedButtons: [],
        onButtonPressed: () => true,
      }),
      true,
      false,
    ],
    ['a custom dialog', CustomDialogAction(() => null), true, false],
    ['a snack bar', ShowSnackbarAction('x'), false, false],
    ['a profile reset', SearchResetDueToProfileUpdateAction(), false, true],
    ['a location reset', SearchResetDueToLocationAction(point(1, 2)), false, true],
    ['a stale-results reset', SearchResetDueToStaleResultsAction(), false, true],
    ['a thunk', () => undefined, false, false],
  ])('groups %s', (_name, value, dialog, reset) => {
    expect([isDialogAction(value), isSearchResetAction(value)]).toEqual([dialog, reset]);
  });

  it('derives fields and text forms at construction', () => {
    expect(CheckLaunchMessage(new LaunchMessage('Hi', 'News'), false).ref).toBe('launchMessage:Hi:News');
    expect(String(ConversationFocusChange(true, 'a_b'))).toBe('<true><a_b>');
    // `describeAction` prefers an action's own `toString`; `InitAction` below has none, so its
    // type name is used instead.
    expect(describeAction(ConversationFocusChange(false, 'a_b'))).toBe('<false><a_b>');
    expect(describeAction(InitAction())).toBe('InitAction');
    expect(
      AlertDialogAction({
        title: '',
        message: '',
        buttons: new Map(),
        emphasisedButtons: [],
        onButtonPressed: () => true,
      }).backgroundVisible,
    ).toBe(true);
  });

  it('offers shared fixed instances', () => {
    expect([SetHibernatingModeAction.on.hibernating, SetHibernatingModeAction.off.hibernating]).toEqual([
      true,
      false,
    ]);
    expect([SetIncognitoModeAction.on.incognito, SetIncognitoModeAction.off.incognito]).toEqual([true, false]);
    expect(GuideSeenAction.creditLike.guide).toBe(AppGuideEnum.creditLike);
    expect(GuideSeenAction.creditUndo.guide).toBe(AppGuideEnum.creditUndo);
    // `toBe` compares identity: repeated calls must return one shared object, unlike
    // `InitAction()`, which builds a new one.
    expect(RadarScreenEvent()).toBe(RadarScreenEvent());
    expect(SearchResultsNeededAction.withoutLocation.userLocation).toBeUndefined();
  });

  it('is frozen and keeps its own copies of the lists it was given', () => {
    const add = ['reviewDone'];
    const flags = UpdateAccountFlagsAction(add, []);
    add.push('later');
    expect(flags.add).toEqual(['reviewDone']);
    // Both checks are needed because `Object.freeze` is shallow: freezing the action alone would
    // leave its list open to change.
    expect(Object.isFrozen(flags) && Object.isFrozen(flags.add)).toBe(true);
    // `in` tells a field that was left out from one that is present but undefined, which reading
    // it could not.
    expect('duration' in ShowSnackbarAction('x')).toBe(false);
  });

  it('gives empty swipe details neither a reason nor a message', () => {
    expect([SwipeDetails.empty.reason, SwipeDetails.empty.message]).toEqual([undefined, undefined]);
    // Two separate instances, so this passes through `equals` and not through identity.
    expect(
      new SwipeDetails({ reason: BlockReason.rude }).equals(new SwipeDetails({ reason: BlockReason.rude })),
    ).toBe(true);
    expect(new SwipeDetails({ reason: BlockReason.rude }).equals(SwipeDetails.empty)).toBe(false);
  });
});
