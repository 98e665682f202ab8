/*
 * Tests the composer for a Hyper Like: which presets are offered, the size calculations, and the
 * message the dialog hands back. The small builders make a recipient, a photo and an account with
 * just the fields a case needs. `open()` mounts the dialog over a real store and returns both its
 * result promise and a spy on dispatch. A test clicks through the dialog and then awaits that
 * promise to inspect the finished `ChatMessage`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, NavigatorView, PageRoute, RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { CloudPhoto } from 'orvan_kit';
import { ChatMessage, DesiresEnum, Profile, SuperLikeMessageEnum, serializers } from 'qn_core';
import type { Account } from 'qn_core';
import { createStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { StoreState } from '../redux/store_state';
import { testAccount } from '../redux/testing/fixtures';
import { SuperLikeMessageDialog, superLikeDialogWidth, superLikeMessageOptions, superLikeOptionListHeight } from './super_like_message_dialog';

const online = DateTime.utc(2024, 5, 10, 12).microsecondsSinceEpoch;

/**
 * Built from JSON, so desires are given by name and `privatePhotos` is a number. A recipient's
 * private photos are known only as a count, whereas the member's own are a list of photos.
 */
function recipient(fields: { privatePhotos?: number; desires?: string[] } = {}): Profile {
  return Profile.fromJsonMap(serializers, { online, name: 'Sam', visible: true, ...fields });
}

/**
 * With `moderated` false the field stays unset, which is the state the dialog treats as still
 * processing.
 */
function photo(ref: string, moderated = true): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'LKO2?U%2Tw=w';
    b.size = 1024;
    if (moderated) b.moderated = DateTime.utc(2024, 5, 10);
  });
}

/**
 * `rebuild` starts from the fixture account, so cases that pass no fields share the same base.
 */
function account(fields: { privatePhotos?: CloudPhoto[]; casual?: boolean } = {}): Account {
  return testAccount('u1', 'Kim').rebuild((b) => {
    for (const p of fields.privatePhotos ?? []) b.privatePhotos.add(p);
    if (fields.casual === true) b.profile.desires.add(DesiresEnum.casual);
  });
}

describe('superLikeMessageOptions', () => {
  const { casual, privatePhotos, privatePhotosTrade } = SuperLikeMessageEnum;
  // Each row lists only the presets its condition decides. The row where both have private photos
  // uses an unmoderated one on the member's side: owning a photo is enough for the trade preset,
  // moderated or not.
  it.each([
    ['only the recipient desires casual', account(), recipient({ desires: ['casual'] }), [], [casual]],
    ['both desire casual', account({ casual: true }), recipient({ desires: ['casual'] }), [casual], []],
    ['recipient has private photos, member none', account(), recipient({ privatePhotos: 2 }), [privatePhotos], [privatePhotosTrade]],
    ['both have private photos', account({ privatePhotos: [photo('a', false)] }), recipient({ privatePhotos: 1 }), [privatePhotos, privatePhotosTrade], []],
    ['recipient has no private photos', account({ privatePhotos: [photo('a')] }), recipient(), [], [privatePhotos, privatePhotosTrade]],
  ])('%s', (_name, acc, profile, offered, notOffered) => {
    const options = superLikeMessageOptions(acc, profile);
    for (const o of offered) expect(options).toContain(o);
    for (const o of notOffered) expect(options).not.toContain(o);
    // Filtering the full enum by the result gives the same presets in enum order, so this equality
    // fails if the options are reordered or repeated.
    expect(options).toEqual(SuperLikeMessageEnum.values.filter((v) => options.includes(v)));
  });

  // The height is the screen less 400, held between 120 and 260. So 700 gives 300, cut to 260,
  // while 350 gives -50, raised to 120; 521 and 520 sit on either side of the lower limit.
  it.each([
    [600, 200],
    [700, 260],
    [1000, 260],
    [521, 121],
    [520, 120],
    [350, 120],
  ])('option list on a screen %d high is %d high', (h, expected) => {
    expect(superLikeOptionListHeight(h)).toBe(expected);
  });

  // Up to 564 the margin of 32 is taken off, so 564 gives 532. From 565 the width is fixed at 500,
  // which makes the dialog narrower just past the threshold.
  it.each([
    [400, 368],
    [564, 532],
    [565, 500],
  ])('dialog on a screen %d wide is %d wide', (w, expected) => {
    expect(superLikeDialogWidth(w)).toBe(expected);
  });
});

/**
 * Mounts the dialog for recipient `u2` with `acc` as the signed-in account. Routes have no
 * transition time, so `result` can be awaited straight after the click that closes the dialog.
 */
function open(acc: Account, profile: Profile) {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({ settings, builder: () => null, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
  });
  navigator.initialise('/');
  const flavor = testFlavor();
  const s = StoreState.initial(flavor);
  const state = new StoreState(s.userState.copyWith({ account: acc }), s.appState, s.queueState, s.chatState, s.radarState);
  const real = createStore(flavor, fakeStorePorts(), { initialState: state });
  // The spy forwards to the real store, so actions still take effect while their arguments are
  // recorded.
  const dispatch = vi.fn((a: unknown) => real.dispatch(a as Parameters<typeof real.dispatch>[0]));
  // The store is frozen, so its dispatch is observed on a copy.
  const store = { ...real, dispatch } as typeof real;
  render(
    <StoreProvider store={store}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>,
  );
  let result!: Promise<unknown>;
  act(() => {
    result = niceDialog(navigator, <SuperLikeMessageDialog uid="u2" profile={profile} />, { barrierDismissible: false });
  });
  return { result, dispatch };
}

const sendButton = () => screen.getByRole('button', { name: 'Send Hyper Like' });

describe('SuperLikeMessageDialog', () => {
  afterEach(() => vi.useRealTimers());

  it('returns the chosen preset with photos in the order chosen; unmoderated photos raise the alert', async () => {
    // Photos a and b are moderated and c is not. The recipient has one private photo, without
    // which the trade preset chosen below would not be offered.
    const acc = account({ privatePhotos: [photo('a'), photo('b'), photo('c', false)] });
    const { result, dispatch } = open(acc, recipient({ privatePhotos: 1 }));
    expect(screen.getByText('Choose a message and any attachments')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add private photo' })).toBeTruthy();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Private photo 3' }));
    // Dispatched actions without a title map to undefined here, so the check holds whatever else
    // was dispatched.
    expect(dispatch.mock.calls.map(([a]) => (a as { type?: string; title?: string }).title)).toContain('⌛ Processing photo');

    // Photo 2 is tapped before photo 1, so the order of choice differs from the order in the
    // strip, and the attachments must come out as b, a.
    fireEvent.click(screen.getByRole('button', { name: 'Private photo 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Private photo 1' }));
    // The count is 2 and not 3, which shows that the tap on the processing photo only raised the
    // alert.
    expect(screen.getByTestId('attachment-count').textContent).toBe('2');
    fireEvent.click(screen.getByText('Shall we trade private photos?'));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    act(() => fireEvent.click(sendButton()));

    const message = (await result) as ChatMessage;
    expect(message).toBeInstanceOf(ChatMessage);
    // The body carries the preset's enum name, not the wording that was clicked.
    expect([message.type, message.body, message.authorUid, message.recipientUid]).toEqual(['like', 'privatePhotosTrade', 'u1', 'u2']);
    expect(message.attachments?.map((p) => p.ref)).toEqual(['b', 'a']);
    expect(message.created.isUtc).toBe(true);
  });

  it('without moderated photos has no photo strip and sends no attachments field', async () => {
    // The member does own a photo, but an unmoderated one alone does not bring up the strip.
    const { result } = open(account({ privatePhotos: [photo('a', false)] }), recipient());
    expect(screen.getByText('Choose a message to send')).toBeTruthy();
    expect(screen.queryByTestId('photo-bar')).toBeNull();
    fireEvent.click(screen.getByText('Fancy a date?'));
    act(() => fireEvent.click(sendButton()));
    const message = (await result) as ChatMessage;
    expect(message.body).toBe('date');
    // The field must be absent, not an empty list.
    expect(message.attachments).toBeUndefined();
  });

  it('has no add tile at six private photos', () => {
    // Six photos reach `MAX_PRIVATE_PHOTOS`: the sixth tile is still drawn, but the tile for
    // adding another is gone.
    open(account({ privatePhotos: ['a', 'b', 'c', 'd', 'e', 'f'].map((r) => photo(r)) }), recipient());
    expect(screen.getByRole('button', { name: 'Private photo 6' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add private photo' })).toBeNull();
  });
});
