/*
 * Tests the rules for moving a photo between albums, and the dialog that applies them. Small
 * builders make accounts with a chosen number of photos in each album. The rules are checked as a
 * plain function, and the dialog is pushed above an editor page, where dispatched actions,
 * rendered banners and the navigator's stack show what it did.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudPhoto } from 'orvan_kit';
import type { Account } from 'qn_core';
import { StoreState } from '../redux/store_state';
import { testState } from '../redux/testing/fake_middleware_api';
import { testAccount } from '../redux/testing/fixtures';
import { screenNavigator, screenStore, ScreenHarness } from '../ui/testing/screen_test_store';
import { EditPhotoDialog, photoMoveVerdict } from './edit_photo_dialog';

function photo(ref: string, explicit = false): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'LKO2?U%2Tw=w';
    b.size = 1024;
    b.colors.replace([0xff000000, 0xffffffff]);
    if (explicit) b.explicit = true;
  });
}

/**
 * Refs are numbered per album, p0, p1 and so on for the profile and x0, x1 for the private one, so
 * a test can name a photo by album and position.
 */
function account(profile: number, privates: number, explicitPrivate = false): Account {
  return testAccount('u1').rebuild((b) => {
    b.profile.set('photos', Array.from({ length: profile }, (_, i) => photo(`p${i}`)));
    b.set('privatePhotos', Array.from({ length: privates }, (_, i) => photo(`x${i}`, explicitPrivate)));
  });
}

describe('photoMoveVerdict', () => {
  it.each([
    ['mature private photo, full profile album', account(6, 1, true), 'x0', true, 'matureStaysPrivate'],
    ['private photo, full profile album', account(6, 1), 'x0', true, 'albumFull'],
    ['only profile photo', account(1, 0), 'p0', false, 'lastProfilePhoto'],
    ['profile photo, full private album', account(2, 6), 'p0', false, 'albumFull'],
    ['private photo with room', account(1, 1), 'x0', true, 'ok'],
  ] as const)('%s', (_name, a, ref, isPrivate, verdict) => {
    const p = [...a.photos, ...a.photosPrivate].find((x) => x.ref === ref);
    if (p === undefined) throw new Error('fixture');
    // The first row breaks two rules at once, a mature photo and a full target, and so fixes their
    // order. The fourth has two profile photos, so the last-photo rule plays no part in it.
    expect(photoMoveVerdict(a, p, isPrivate)).toBe(verdict);
  });
});

describe('EditPhotoDialog', () => {
  beforeEach(() => {
    // A 404 makes the dialog's palette request fail, so its options are never set.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null, { status: 404 }))));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function open(a: Account, p: CloudPhoto) {
    const s = screenStore({});
    const { navigator } = screenNavigator({ '/': () => <p>editor</p>, '/d': () => <EditPhotoDialog account={a} photo={p} /> });
    // The editor page goes in first so that the dialog has a page to return to. Once it has
    // closed, canPop is false again.
    navigator.initialise('/');
    void navigator.push('/d');
    render(<ScreenHarness store={s.store} navigator={navigator} />);
    return { ...s, navigator };
  }

  // Replaces only the user part of the state, and carries the other four parts over from the
  // current one.
  function publish(s: ReturnType<typeof screenStore>, a: Account) {
    const next = testState({ account: a });
    const h = s.holder.state;
    s.publish(new StoreState(next.userState, h.appState, h.queueState, h.chatState, h.radarState));
  }

  it('alerts instead of moving or deleting the last profile photo', () => {
    const a = account(1, 1);
    // The private album has room, so the move is refused for being the last profile photo and not
    // for a full album. Both buttons then raise the same alert.
    const s = open(a, a.photos[0]);
    fireEvent.click(screen.getByText('Move to private album'));
    fireEvent.click(screen.getByText('Delete photo'));
    const alerts = s.dispatched.filter((x) => x.type === 'AlertDialogAction');
    expect(alerts.map((x) => ('title' in x ? x.title : ''))).toEqual(['🙈 You need a photo!', '🙈 You need a photo!']);
    expect(s.types()).not.toContain('MovePhotoAction');
  });

  it.each([
    ['a mature private photo', true, ['Mature']],
    ['any other photo', false, []],
  ] as const)('marks %s with the corner banner', (_name, explicit, banners) => {
    const a = account(1, 1, explicit);
    open(a, a.photosPrivate[0]);
    expect([...document.querySelectorAll('[data-corner-banner]')].map((b) => b.textContent)).toEqual(banners);
  });

  it('keeps the palette disabled without options and closes once when the photo disappears', async () => {
    const a = account(1, 1);
    const s = open(a, a.photosPrivate[0]);
    // The label can match more than one element, as the tooltip's wrapper also gets it, so the
    // button is picked by tag.
    expect((screen.getAllByLabelText('Photo colour palette').find((e) => e.tagName === 'BUTTON') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => publish(s, account(1, 0)));
    expect(s.navigator.canPop()).toBe(false);
    // A second change with the photo still absent gives the dialog another reason to close, which
    // must not touch the page underneath.
    await act(async () => publish(s, account(1, 0).rebuild((b) => b.profile.set('name', 'Other'))));
    expect(s.navigator.canPop()).toBe(false);
    expect(screen.getByText('editor')).toBeTruthy();
  });
});
