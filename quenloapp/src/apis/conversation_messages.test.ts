/*
 * Checks the paged message feed and its query against an in-memory document store. Seeded messages
 * go in, the feed's callback replaces `latest`, and the assertions read whatever list arrived
 * last. The feed starts loading in its constructor, so a test flushes before it looks at the
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDocuments } from 'platform';
import type { DocumentData } from 'platform';
import { firestoreSerializers } from 'qn_core';
import { testMessage } from '../redux/testing/fake_chat';
import { ConversationMessagesFeed, conversationMessagesQuery } from './conversation_messages';
import type { StoredMessage } from './conversation_messages';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the store's
 * snapshots time to reach the feed.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Two-digit padding keeps the ids in numeric order when sorted as text; the minutes rise with the
 * index.
 */
function seed(db: MemoryDocuments, count: number) {
  for (let i = 0; i < count; i++) {
    const id = `m${String(i).padStart(2, '0')}`;
    db.serviceSet(`conversation/u1_u2/messages/${id}`, testMessage({ minutes: i, body: id }).toJsonMap(firestoreSerializers) as DocumentData);
  }
}

describe('ConversationMessagesFeed', () => {
  it('reads the newest page, pages back without gaps, and keeps listening for new messages', async () => {
    const db = new MemoryDocuments();
    seed(db, 25);
    let latest: readonly StoredMessage[] = [];
    const feed = new ConversationMessagesFeed(conversationMessagesQuery(db, 'u1_u2'), (m) => (latest = m), db);
    await flush();
    // 25 messages are stored and a page holds 20, so five are left for the second page.
    expect(latest).toHaveLength(20);
    expect(feed.canLoadMore).toBe(true);
    // Arriving between two page loads, this message moves the page boundary; 25 seeded plus this
    // one must give 26 distinct ids.
    db.serviceSet('conversation/u1_u2/messages/new', testMessage({ minutes: 99 }).toJsonMap(firestoreSerializers) as DocumentData);
    await flush();
    feed.loadMore();
    await flush();
    expect(new Set(latest.map((m) => m.id)).size).toBe(26);
    expect(feed.canLoadMore).toBe(false);
    feed.close();
  });

  it('reports an unreadable message and shows the others', async () => {
    const db = new MemoryDocuments();
    seed(db, 2);
    // `created` stays because the query orders by it; only the parsing is meant to fail.
    const { updated: _dropped, ...withoutUpdated } = testMessage({ minutes: 5 }).toJsonMap(firestoreSerializers) as DocumentData;
    db.serviceSet('conversation/u1_u2/messages/bad', withoutUpdated);
    const crashReporter = { recordError: vi.fn(), log: vi.fn() };
    let latest: readonly StoredMessage[] = [];
    const feed = new ConversationMessagesFeed(conversationMessagesQuery(db, 'u1_u2'), (m) => (latest = m), db, crashReporter);
    await flush();
    expect(latest.map((m) => m.id).sort()).toEqual(['m00', 'm01']);
    expect(crashReporter.recordError).toHaveBeenCalledTimes(1);
    feed.close();
  });

  it.each(['', 'a/b'])('refuses the conversation ref %j', (ref) => {
    expect(() => conversationMessagesQuery(new MemoryDocuments(), ref)).toThrow(TypeError);
  });
});
