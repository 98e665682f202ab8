/*
 * Checks the album geometry and the question rows as plain functions, then drives the whole editor
 * with simulated pointer and click events. For the screen tests, `open` puts an account into a
 * test store, pushes the editor over a home page and renders it. The recorded actions and routes
 * then show what the editor did, while `publish` plays the part of the store's answer. The window
 * is held at 364 wide, so tiles measure 100 and pointer positions follow the same arithmetic as
 * the slotAtPoint cases.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, RecordingHaptics } from 'platform';
import type { RouteNavigator } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import { AccountQuestionEnum as Q, GenderEnum } from 'qn_core';
import type { Account } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import type { ReorderPhotosAction, UpdatedAccountQuestionAction } from '../redux/actions/session_actions';
import { AccountMiddleware } from '../redux/middleware/account_photo_rebuilders';
import { StoreState } from '../redux/store_state';
import { testAccount } from '../redux/testing/fixtures';
import type { QuestionArguments } from '../routes/route_arguments';
import { openArticle } from '../ui/_util';
import type * as UtilModule from '../ui/_util';
import { EditProfileScreen } from './edit_profile_screen';
import { albumPageHeight, albumSlots, albumTileSize, profileQuestionRows, slotAtPoint, slotKey } from './edit_profile_rules';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';

// Replaces openArticle alone and keeps the module's other exports real. Vitest hoists this call
// above the imports, so the editor already receives the mock when it loads.
vi.mock('../ui/_util', async (original) => ({ ...(await original<typeof UtilModule>()), openArticle: vi.fn(() => Promise.resolve()) }));

/**
 * Photos built here differ in their ref alone, which is the part that slot keys and the `order`
 * helper tell them apart by.
 */
function photo(ref: string): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'LKO2?U%2Tw=w';
    b.size = 1024;
    b.colors.replace([0xff000000, 0xffffffff]);
  });
}

/**
 * `change` runs last, so a test can override the age and the photos set before it. The age matters
 * to the help topic test, because the context code it compares needs one.
 */
function account(profilePhotos: string[], privatePhotos: string[] = [], change: (b: ReturnType<Account['toBuilder']>) => void = () => undefined): Account {
  return testAccount('u1').rebuild((b) => {
    b.profile.age = 30;
    b.profile.set('photos', profilePhotos.map(photo));
    b.set('privatePhotos', privatePhotos.map(photo));
    change(b);
  });
}

describe('album layout', () => {
  // For 364 the tile is (364 - 64) / 3 = 100 and the album 2 × 100 + 36 = 236 high; for 400 they
  // are 112 and 260.
  it.each([
    [364, 100, 236],
    [400, 112, 260],
  ])('a layout %i wide has tiles of %i and albums %i high', (width, tile, height) => {
    expect(albumTileSize(width)).toBe(tile);
    expect(albumPageHeight(tile)).toBe(height);
  });

  it('gives six slots keyed by index and ref', () => {
    const slots = albumSlots([photo('a'), photo('b')]);
    expect(slots.map((p, i) => slotKey(i, p))).toEqual([
      'ReorderKey:0:a',
      'ReorderKey:1:b',
      'ReorderKey:2:null',
      'ReorderKey:3:null',
      'ReorderKey:4:null',
      'ReorderKey:5:null',
    ]);
  });

  // With tiles of 100 and a spacing of 8 the pitch is 108, and half the spacing is added before
  // dividing. So x = 103 gives 107 / 108, column 0, while x = 105 gives 109 / 108, column 1. For
  // (-40, 400) the column is clamped up to 0 and the row down from 3 to 1, which makes slot 1 × 3
  // + 0 = 3.
  it.each([
    [50, 50, 0],
    [266, 50, 2],
    [266, 158, 5],
    // In the gap between tiles: the nearer one; outside the grid: the slot beside it.
    [103, 50, 0],
    [105, 50, 1],
    [-40, 400, 3],
    [900, -20, 2],
  ])('the point (%i, %i) of tiles of 100 lies on slot %i', (x, y, slot) => {
    expect(slotAtPoint(x, y, 100)).toBe(slot);
  });
});

describe('profileQuestionRows', () => {
  const texts = MobileLocalizations.of();
  // Indexes the rows by question, so a test can pick one without knowing its place in the display
  // order.
  const rows = (a: Account) => new Map(profileQuestionRows(a.profile).map((r) => [r.question, r]));

  it('lists the fourteen editable questions in order, unanswered ones without an answer', () => {
    const list = profileQuestionRows(account([]).profile);
    expect(list.map((r) => r.question.name)).toEqual([
      'intro', 'gender', 'pronoun', 'genders', 'desires', 'desirableAgeRange', 'sexuality',
      'relationship', 'diet', 'kids', 'religion', 'smokes', 'politics', 'pets',
    ]);
    // The age of 30 that the helper sets is not among these fourteen questions, so it does not
    // turn up as an answer.
    expect(list.every((r) => r.answer === undefined && r.initialValue === undefined)).toBe(true);
  });

  it('shows a pending intro, no intro for a removed profile, the age range and the gender title', () => {
    const pending = rows(account([], [], (b) => b.profile.update((p) => { p.intro = 'Old'; p.introPending = 'New'; })));
    expect([pending.get(Q.intro)?.answer, pending.get(Q.intro)?.initialValue]).toEqual(['New', 'New']);

    // The stored intro is still 'Old' here; the deletion date alone blanks both the shown answer
    // and the value the question screen would start from.
    const removed = rows(account([], [], (b) => b.profile.update((p) => { p.intro = 'Old'; p.deletedSince = DateTime.utc(2026, 1, 1); })));
    expect([removed.get(Q.intro)?.answer, removed.get(Q.intro)?.initialValue]).toEqual([undefined, undefined]);

    const answered = rows(
      account([], [], (b) =>
        b.profile.update((p) => {
          p.gender = GenderEnum.nonBinary;
          p.genderTitle = GenderEnum.genderFluid;
          p.set('desirableAgeRange', [20, 40]);
        }),
      ),
    );
    expect(answered.get(Q.desirableAgeRange)?.answer).toBe('20 - 40 years old');
    // The gender row draws on two fields: the line of text comes from the title, while the initial
    // value stays the stored gender. Mixing them up would start the question screen from the wrong
    // option.
    const gender = answered.get(Q.gender);
    expect(gender?.answer).toBe(texts.questionOption(Q.gender, 'genderFluid'));
    expect([gender?.initialValue, gender?.initialLabel]).toEqual(['nonBinary', GenderEnum.genderFluid]);
    expect(answered.get(Q.pronoun)?.initialLabel).toBeUndefined();
  });
});

describe('EditProfileScreen', () => {
  let width: PropertyDescriptor | undefined;
  beforeEach(() => {
    width = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    // A width of 364 is below the editor's maximum, so it yields tiles of 100, which the drag
    // coordinates further down rely on. The original descriptor is kept so that afterEach can put
    // the property back.
    Object.defineProperty(window, 'innerWidth', { value: 364, configurable: true, writable: true });
    // Answers each request with an empty 404, so that image loading does not depend on a server.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null, { status: 404 }))));
  });
  afterEach(() => {
    if (width !== undefined) Object.defineProperty(window, 'innerWidth', width);
    vi.unstubAllGlobals();
  });

  // Builds a new state with the given account and submitting flag and carries the other parts over
  // unchanged, leaving the old state object as it was.
  function withUser(s: ReturnType<typeof screenStore>, a: Account, isSubmitting: boolean): StoreState {
    const base = s.holder.state;
    return new StoreState(base.userState.copyWith({ account: a, isSubmitting }), base.appState, base.queueState, base.chatState, base.radarState);
  }

  // The account has to be in the store before rendering, because the editor seeds its local copy
  // from the published state on its first render. In the returned object `publish` comes last and
  // so replaces the store's own function of that name with one that takes an account and a flag
  // and runs inside act.
  function open(a: Account) {
    const s = screenStore({});
    s.holder.state = withUser(s, a, false);
    const haptics = new RecordingHaptics();
    Object.assign(s.ports, { haptics });
    const nav = screenNavigator({ '/': () => <p>home</p>, '/edit_profile': () => <EditProfileScreen />, '/question': (args) => <p>{(args as QuestionArguments).questionRef.name}</p> });
    nav.navigator.initialise('/');
    void nav.navigator.push('/edit_profile');
    render(<ScreenHarness store={s.store} navigator={nav.navigator} />);
    const publish = (next: Account, isSubmitting: boolean) => act(() => s.publish(withUser(s, next, isSubmitting)));
    return { ...s, ...nav, haptics, publish };
  }

  const album = (name: 'profile' | 'private') => screen.getByTestId(`album-${name}`);
  // Reads the album's order from the slot keys: 'ReorderKey:0:p1' split at the colons has 'p1' as
  // its third part, and an empty slot gives the text 'null'. A ref containing a colon would be cut
  // short.
  const order = (name: 'profile' | 'private') =>
    [...album(name).querySelectorAll('[data-slot-key]')].map((e) => e.getAttribute('data-slot-key')?.split(':')[2]);

  it('sizes the albums for the layout and counts the photos of both albums', () => {
    open(account(['a', 'b'], ['x']));
    expect(screen.getByTestId('albums').style.height).toBe('236px');
    expect(screen.getByText('Profile photos (2)')).toBeTruthy();
    expect(screen.getByText('Private photos (1)')).toBeTruthy();
    expect(screen.getByText('Update your profile')).toBeTruthy();
  });

  it.each([
    [[], 6],
    [['a', 'b', 'c'], 3],
    [['a', 'b', 'c', 'd', 'e', 'f'], 0],
  ])('an album of %j has %i add buttons', (refs, adds) => {
    // The search is limited to the profile album, because the hidden private album is rendered as
    // well and its empty slots would add to the count.
    open(account(refs));
    expect(within(album('profile')).queryAllByLabelText('Add photo')).toHaveLength(adds);
  });

  it('moves the first of three photos to the end when it is dropped on an empty slot, and keeps that order while the save runs', () => {
    const s = open(account(['p1', 'p2', 'p3']));
    const first = within(album('profile')).getAllByTestId('album-photo')[0];
    // The press at (50, 50) lies on slot 0. The release at (266, 158) gives column 270 / 108 = 2
    // and row 162 / 108 = 1 after rounding down, which is slot 5.
    fireEvent.pointerDown(first, { button: 0, pointerId: 1, pointerType: 'mouse', clientX: 50, clientY: 50 });
    fireEvent.pointerMove(first, { pointerId: 1, pointerType: 'mouse', clientX: 60, clientY: 60 });
    fireEvent.pointerMove(first, { pointerId: 1, pointerType: 'mouse', clientX: 266, clientY: 158 });
    fireEvent.pointerUp(first, { pointerId: 1, pointerType: 'mouse', clientX: 266, clientY: 158 });
    // A browser sends a click after the pointer is released. The empty dialog list checked below
    // shows that the click ending a drag does not count as a tap on the photo.
    fireEvent.click(first);

    expect(order('profile')).toEqual(['p2', 'p3', 'p1', 'null', 'null', 'null']);
    // The action carries the slot of the drop, 5, although the photo ends up at position 2: an
    // album has no gaps, so the photo closes up behind p3.
    const sent = s.dispatched.filter((a): a is ReorderPhotosAction => a.type === 'ReorderPhotosAction');
    expect(sent.map((a) => [a.privatePhotos, a.oldIndex, a.newIndex])).toEqual([[false, 0, 5]]);
    expect(s.navigator.dialogs).toHaveLength(0);

    // The store still has the old order while it saves: the grid keeps the new one.
    const stored = account(['p1', 'p2', 'p3']);
    s.publish(stored, true);
    expect(order('profile')).toEqual(['p2', 'p3', 'p1', 'null', 'null', 'null']);
    // The save ends with the order the rebuilder makes from the stored account and the very action
    // that was sent, so taking over the store's copy changes nothing on screen.
    s.publish(AccountMiddleware.reorderPhotosRebuilder(stored, sent[0]), false);
    expect(order('profile')).toEqual(['p2', 'p3', 'p1', 'null', 'null', 'null']);
    // Once the save is over the grid follows the store, also when the save failed.
    s.publish(account(['p1', 'p3', 'p2']), false);
    expect(order('profile')).toEqual(['p1', 'p3', 'p2', 'null', 'null', 'null']);
  });

  it('opens the photo dialog with feedback on a tap, and the add-a-photo question of the album shown on an empty slot', () => {
    const s = open(account(['a'], []));
    fireEvent.click(within(album('profile')).getByTestId('album-photo'));
    expect(s.haptics.calls).toEqual(['selection']);
    expect(s.navigator.dialogs).toHaveLength(1);
    expect(screen.getByText('Move to private album')).toBeTruthy();
    // Closes the dialog before the second half, so that the question route is pushed straight over
    // the editor.
    act(() => void s.navigator.pop());

    // Switching albums first matters: the slot's album decides which question is asked, and the
    // private one must lead to Q.privatePhoto.
    fireEvent.click(screen.getByText('Private photos (0)'));
    fireEvent.click(within(album('private')).getAllByLabelText('Add photo')[0]);
    const pushed = s.pushed.at(-1);
    expect(pushed?.name).toBe('/question');
    expect((pushed?.args as QuestionArguments).questionRef).toBe(Q.privatePhoto);
  });

  it('asks a question with its current answer and saves the answer the question screen hands back', () => {
    const s = open(account([], [], (b) => b.profile.update((p) => { p.gender = GenderEnum.nonBinary; p.genderTitle = GenderEnum.genderFluid; })));
    const row = document.querySelector('[data-question="gender"]') as HTMLElement;
    expect(row.textContent).toContain(MobileLocalizations.of().questionOption(Q.gender, 'genderFluid'));
    // The plus icon marks a row without an answer, so the intro row has it and the answered gender
    // row does not.
    expect(document.querySelector('[data-question="intro"] [data-testid="add-answer"]')).not.toBeNull();
    expect(row.querySelector('[data-testid="add-answer"]')).toBeNull();

    fireEvent.click(row);
    const args = s.pushed.at(-1)?.args as QuestionArguments & { onDone: (c: RouteNavigator, q: Q, v: unknown) => void };
    expect([args.questionRef, args.initialValue, args.initialLabel]).toEqual([Q.gender, 'nonBinary', GenderEnum.genderFluid]);
    expect(s.navigator.pages.map((p) => p.name)).toEqual(['/', '/edit_profile', '/question']);
    // Plays the question screen's part by calling the callback it was given, with the navigator as
    // context. The callback must both dispatch the answer and pop the question page, which leaves
    // the editor on top.
    act(() => args.onDone(s.navigator, Q.gender, GenderEnum.male));
    const saved = s.dispatched.filter((a): a is UpdatedAccountQuestionAction => a.type === 'UpdatedAccountQuestionAction');
    expect(saved.map((a) => [a.question, a.value])).toEqual([[Q.gender, GenderEnum.male]]);
    expect(s.navigator.pages.map((p) => p.name)).toEqual(['/', '/edit_profile']);
  });

  it.each([
    ['Perfect your profile', 'success_profile'],
    ['Profile & private photo albums', 'support_photo_albums'],
  ])('opens the help topic "%s" for the member\'s context code', async (title, ref) => {
    const a = account(['a']);
    const s = open(a);
    fireEvent.click(screen.getByLabelText('Help topics'));
    expect(screen.getByText('Help topics', { selector: 'p' })).toBeTruthy();
    fireEvent.click(screen.getByText(title));
    // The menu calls openArticle from a promise callback, not within the click, so pending
    // microtasks have to run before the mock is checked.
    await act(() => Promise.resolve());
    expect(vi.mocked(openArticle)).toHaveBeenLastCalledWith(s.navigator, a.contextCode, ref);
  });

  it('shows a spinner in place of the help topics while a save runs', () => {
    const s = open(account(['a']));
    // The account stays the same and the flag alone changes, so the swap from menu to spinner
    // depends on isSubmitting.
    s.publish(account(['a']), true);
    expect(screen.getByTestId('submitting')).toBeTruthy();
    expect(screen.queryByLabelText('Help topics')).toBeNull();
  });
});
