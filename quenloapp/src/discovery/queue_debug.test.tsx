/*
 * Checks the swipe queue's debug view at two levels: the pure rules with hand-made uids and lists,
 * then the mounted component over a prepared store. The rule cases sit on the limit and on the
 * order in which the rules are tried. The mounted case follows state out to the page and a click
 * back to the recorded actions.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from 'platform';
import { Block, BlockReason, Like, serializers } from 'qn_core';
import { QueueState } from '../redux/queue_state';
import { testQueue } from '../redux/testing/fixtures';
import { mountWithQueueStore } from './testing/mount_with_queue_store';
import { QueueDebug } from './queue_debug';
import { searchResultState, swipeCountColor, swipeKind } from './queue_debug_rules';

const like = (uid: string, superLiked?: boolean) =>
  Like.fromJsonMap(serializers, { uid, created: 1_000_000, blurHash: 'x', colors: [], ...(superLiked ? { superLiked } : {}) });
const block = (uid: string) => Block.build((b) => {
  b.sourceUid = 'me';
  b.blockedUid = uid;
  b.created = DateTime.utc(2026);
  b.reason = BlockReason.rude;
});

describe('queue debug rules', () => {
  it.each([
    [29, 'green'],
    [30, 'red'],
    [31, 'red'],
  ])('%i swipes today are %s', (count, colour) => expect(swipeCountColor(count)).toBe(colour));

  it.each([
    ['b', 'BLOCK<rude>'],
    ['n', 'No'],
    ['s', 'Super'],
    ['y', 'Yes'],
  ])('swipe %s is %s', (uid, kind) => {
    // `b` is both passed and blocked, so this row fails if the pass is looked up before the block.
    expect(swipeKind(uid, [like('s', true), like('y')], ['n', 'b'], [block('b')])).toBe(kind);
  });

  it.each([
    ['both', 'Card'],
    ['loaded', 'Loaded'],
    ['swiped', 'Swiped'],
    ['other', ''],
  ])('search result %s shows %j', (uid, state) => {
    // `both` is a card and a loaded profile at once: the card has to win.
    expect(searchResultState(uid, new Set(['both']), new Set(['both', 'loaded']), ['swiped'])).toBe(state);
  });
});

describe('QueueDebug', () => {
  it('shows the store tables and publishes swipes from its button', async () => {
    // One uid sits in the pass list and the block list, yet the table title below must count a
    // single swipe.
    const queueState = QueueState.initial.copyWith({ swipeCount: 30, swipeNo: ['b'], swipeBlock: [block('b')], queue: testQueue() });
    const { seen } = mountWithQueueStore(() => <QueueDebug />, { queueState });
    const count = screen.getByText('Swipes today: 30/30');
    expect(count.style.color).toBe('red');
    expect(screen.getByText('Swipes (1)')).toBeTruthy();
    expect(screen.getByText('BLOCK<rude>')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Publish swipes'));
    await waitFor(() => expect(seen.map((a) => a.type)).toContain('DispatchSwipes'));
    // Only the chosen tab's panel is mounted, so the document's text is not on the page before
    // this click.
    fireEvent.click(screen.getByText('Firestore data'));
    expect(screen.getByText(/"swipesCount": 0/)).toBeTruthy();
  });
});
