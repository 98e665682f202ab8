/*
 * Drives SendMessageBar inside a test store and navigator, using clicks and input events on the
 * rendered controls. Outcomes are read in three places: the `onSend` and `onChanged` mocks, the
 * alert actions recorded by the store, and the DOM. Each test calls `mount` with the private album
 * it needs, and the sending tests go through `send`, which waits for the asynchronous answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import type { AlertDialogAction } from '../redux/actions/app_actions';
import { testAccount } from '../redux/testing/fixtures';
import { ChatTestHarness, chatTestNavigator, chatTestStore } from './testing/chat_test_harness';
import { SendMessageBar } from './send_message_bar';
import { holdPhotoFetches } from '../ui/testing/photo_fetch_test_setup';

/**
 * With `moderated` false the date stays unset, which the bar treats as a photo still being
 * processed.
 */
function photo(ref: string, moderated = true): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'L00000';
    b.size = 1;
    b.colors.addAll([0xff112233, 0xff445566]);
    if (moderated) b.set('moderated', DateTime.utc(2025, 1, 1));
  });
}

/**
 * Puts `photos` into the account's private album and renders the bar at route '/c'. `answer` is
 * what `onSend` resolves to, so the default true stands for an accepted message.
 */
function mount(photos: CloudPhoto[], answer = true) {
  const account = testAccount('u1').rebuild((b) => b.set('privatePhotos', photos));
  const s = chatTestStore({ account });
  const onSend = vi.fn((_text: string, _photos: readonly CloudPhoto[]) => Promise.resolve(answer));
  const onChanged = vi.fn();
  const { navigator, pushed } = chatTestNavigator({ '/c': () => <SendMessageBar onSend={onSend} onChanged={onChanged} /> });
  navigator.initialise('/c');
  render(<ChatTestHarness store={s.store} navigator={navigator} />);
  const field = screen.getByRole('textbox') as HTMLTextAreaElement;
  // A function rather than a list, so every call sees the alerts recorded up to that moment.
  // Recorded entries can also be plain strings, which the filter drops before it reads `type`.
  const alerts = () => s.sent.filter((a): a is AlertDialogAction => typeof a !== 'string' && a.type === 'AlertDialogAction');
  return { ...s, onSend, onChanged, field, pushed, alerts };
}

/**
 * The bar awaits `onSend` before it clears its picks. Waiting for a promise inside `act` lets
 * those state updates land before the caller's assertions run.
 */
async function send() {
  await act(async () => {
    fireEvent.click(screen.getByLabelText('send'));
    await Promise.resolve();
  });
}

holdPhotoFetches();

describe('SendMessageBar', () => {
  it('sends nothing for blanks alone, and hands over a word without its blanks', async () => {
    const { field, onSend, onChanged } = mount([]);
    fireEvent.change(field, { target: { value: ' \n  \t' } });
    expect(onChanged).toHaveBeenLastCalledWith(' \n  \t');
    await send();
    expect(onSend).not.toHaveBeenCalled();
    // A refused message leaves the field as typed, blanks included.
    expect(field.value).toBe(' \n  \t');

    fireEvent.change(field, { target: { value: '  hello  ' } });
    await send();
    expect(onSend).toHaveBeenCalledWith('hello', []);
    expect(field.value).toBe('');
  });

  it('sends picked photos with an empty text, then drops the picks and closes the strip', async () => {
    const photos = [photo('a'), photo('b'), photo('c')];
    const { onSend } = mount(photos);
    fireEvent.click(screen.getByLabelText('photos'));
    expect(screen.getByTestId('photo-strip').hidden).toBe(false);
    const tiles = screen.getAllByTestId('private-photo');
    // Each tile draws the member's own stored photo for its 96 px square.
    expect(tiles.map((t) => t.querySelector('[data-photo-url]')?.getAttribute('data-photo-url'))).toEqual(
      ['a', 'b', 'c'].map((ref) => `/photos/u1/${ref}_128x128.webp?alt=media`),
    );
    // Picks the first and third of three photos, so the badge shows 2 and `onSend` gets a and c
    // without b.
    fireEvent.click(tiles[0]);
    fireEvent.click(tiles[2]);
    expect(screen.getByTestId('photo-badge').textContent).toBe('2');
    await send();
    expect(onSend).toHaveBeenCalledWith('', [photos[0], photos[2]]);
    expect(screen.queryByTestId('photo-badge')).toBeNull();
    expect(screen.getByTestId('photo-strip').hidden).toBe(true);
  });

  it('never picks or deletes a photo being moderated, and offers the add tile only below six photos', () => {
    // Five photos are one below the limit of six, and the photo in moderation counts towards them.
    const { alerts } = mount([photo('a', false), photo('b'), photo('c'), photo('d'), photo('e')]);
    expect(screen.getByLabelText('add photo')).toBeTruthy();
    // Tiles follow the album's order, so the first one is the photo built without a moderation
    // date.
    const [pending] = screen.getAllByTestId('private-photo');
    fireEvent.click(pending);
    fireEvent.contextMenu(pending);
    // One alert comes from the click and one from the context menu; neither offers deletion.
    expect(alerts().map((a) => a.title)).toEqual(['⌛ Processing photo', '⌛ Processing photo']);
    expect(screen.queryByTestId('photo-badge')).toBeNull();
  });

  it('has no add tile with six photos', () => {
    mount(['a', 'b', 'c', 'd', 'e', 'f'].map((r) => photo(r)));
    expect(screen.queryByLabelText('add photo')).toBeNull();
  });

  it('drops a picked photo from the picks as soon as Delete photo is pressed', () => {
    const { alerts, types } = mount([photo('a')]);
    const [tile] = screen.getAllByTestId('private-photo');
    fireEvent.click(tile);
    expect(screen.getByTestId('photo-badge').textContent).toBe('1');
    fireEvent.contextMenu(tile);
    const alert = alerts()[0];
    expect(alert.title).toBe('💣 Delete this photo?');
    expect([...alert.buttons.keys()]).toEqual(['delete', 'cancel']);
    expect(alert.emphasisedButtons).toEqual(['cancel']);
    // Counted after the delete alert was recorded, so the one extra entry expected below comes
    // from pressing the button.
    const before = types().length;
    // Calls the alert's handler directly instead of clicking through a dialog. `void` discards its
    // result, so `act` gets a callback that returns undefined.
    act(() => void alert.onButtonPressed('delete'));
    expect(screen.queryByTestId('photo-badge')).toBeNull();
    expect(types().length).toBe(before + 1);
  });

  it('inserts an emoji from the strip and closes it', async () => {
    const { field } = mount([]);
    fireEvent.click(screen.getByLabelText('emoji'));
    expect(screen.getByTestId('emoji-strip').hidden).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByText('🔥'));
      // A zero timeout fires after pending promise callbacks, so the field is read once they have
      // run.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(field.value).toBe('🔥');
    expect(screen.getByTestId('emoji-strip').hidden).toBe(true);
  });
});
