import { record, req, opt, k, DateTime, Duration, StateError } from 'platform';
import { ChatMessage } from './chat_message';

const chatLockExtension = new Duration({ days: 7 });
const locksSoonWindow = new Duration({ hours: 24 });
const typingWindowMicros = 7_000_000;

const references = new WeakMap<object, string>();

/** Whole milliseconds since the epoch, truncated, for the rules that compare at that precision. */
function millis(time: DateTime): number {
  return Math.trunc(time.microsecondsSinceEpoch / 1000);
}

/**
 * The chat between two matched members. Side 0 is the member whose id is first
 * in `uids` and owns the fields ending in 1; side 1 owns those ending in 2.
 */
export class Conversation extends record(
  'Conversation',
  {
    created: req(k.time),
    updated: req(k.time),
    interaction: req(k.time),
    visible: req(k.bool),
    uids: req(k.list(k.string)),
    seen1: opt(k.time),
    seen2: opt(k.time),
    sent1: opt(k.time),
    sent2: opt(k.time),
    typing1: opt(k.time),
    typing2: opt(k.time),
    chatLock: req(k.time),
    chatUnlocked: opt(k.time),
    chatUnlockedUidIdx: opt(k.int),
    chatUnmatched: opt(k.time),
    chatUnmatchedUidIdx: opt(k.int),
    messageCount: opt(k.int),
    latest: opt(k.record(() => ChatMessage)),
  },
  { jsonable: true },
) {
  /**
   * The conversation id of two members: both ids in ascending order of their
   * UTF-16 code units (never a locale order), joined with "_".
   */
  static ref(uidA: string, uidB: string): string {
    return uidB < uidA ? `${uidB}_${uidA}` : `${uidA}_${uidB}`;
  }

  /**
   * The conversation of a new match, created now by `creatorUid`: visible, the
   * two ids sorted, the chat locking in 7 days, and seen by its creator.
   */
  static newMatch(creatorUid: string, otherUid: string): Conversation {
    const now = DateTime.nowUtc();
    const uids = otherUid < creatorUid ? [otherUid, creatorUid] : [creatorUid, otherUid];
    return Conversation.build((b) => {
      b.created = now;
      b.updated = now;
      b.interaction = now;
      b.visible = true;
      b.uids.addAll(uids);
      b.chatLock = now.add(chatLockExtension);
      b.set(uids[0] === creatorUid ? 'seen1' : 'seen2', now);
    });
  }

  /** The member `uid` looked at the conversation now. */
  seenBy(uid: string): Conversation {
    const now = DateTime.nowUtc();
    const side = this.uidIdx(uid);
    return this.rebuild((b) => {
      b.updated = now;
      b.set(side === 0 ? 'seen1' : 'seen2', now);
    });
  }

  /** The member `uid` typed now. */
  typingBy(uid: string): Conversation {
    const now = DateTime.nowUtc();
    const side = this.uidIdx(uid);
    return this.rebuild((b) => {
      b.updated = now;
      b.set(side === 0 ? 'typing1' : 'typing2', now);
    });
  }

  /**
   * The conversation once `message` (as written, its id included) was sent now:
   * the author's side, given by the message's `uidIdx`, has sent and seen it, the
   * lock moves as `chatLockOnNewMessage` says for the recipient, and the message
   * becomes the latest.
   */
  withSentMessage(message: ChatMessage): Conversation {
    const now = DateTime.nowUtc();
    const side = message.uidIdx;
    if (side !== 0 && side !== 1) throw new StateError(`Message has no side index: ${String(side)}`);
    const chatLock = this.chatLockOnNewMessage(message.recipientUid ?? '');
    return this.rebuild((b) => {
      b.updated = now;
      b.interaction = now;
      b.set(side === 0 ? 'sent1' : 'sent2', now);
      b.set(side === 0 ? 'seen1' : 'seen2', now);
      b.chatLock = chatLock;
      b.set('latest', message);
    });
  }

  /** `Conversation.ref` of the two members, worked out once per value. */
  get reference(): string {
    let ref = references.get(this);
    if (ref === undefined) {
      ref = Conversation.ref(this.uid1, this.uid2);
      references.set(this, ref);
    }
    return ref;
  }

  get uid1(): string {
    return this.uidAt(0);
  }

  get uid2(): string {
    return this.uidAt(1);
  }

  private uidAt(index: number): string {
    const uid = this.uids[index];
    if (uid === undefined) throw new StateError(`Conversation has no uid at position ${index}`);
    return uid;
  }

  /** The side index of a member: 0 for the first id, 1 for the second; "Not Found" otherwise. */
  uidIdx(uid: string): 0 | 1 {
    if (uid === this.uids[0]) return 0;
    if (uid === this.uids[1]) return 1;
    throw new StateError('Not Found');
  }

  /** The other member; any id that is not the first gives the first. */
  otherUid(uid: string): string {
    return uid === this.uids[0] ? this.uid2 : this.uid1;
  }

  uidSeen(uid: string): DateTime | undefined {
    return this.uidIdx(uid) === 0 ? this.seen1 : this.seen2;
  }

  uidSent(uid: string): DateTime | undefined {
    return this.uidIdx(uid) === 0 ? this.sent1 : this.sent2;
  }

  uidTyping(uid: string): DateTime | undefined {
    return this.uidIdx(uid) === 0 ? this.typing1 : this.typing2;
  }

  /** The match has expired: `chatLock` lies strictly before now, unless the chat was unlocked. */
  get isLocked(): boolean {
    if (this.chatUnlocked !== undefined) return false;
    return this.chatLock.isBefore(DateTime.nowUtc());
  }

  /** The chat locks within 24 hours (also true once it has locked), unless it was unlocked. */
  get chatLocksSoon(): boolean {
    if (this.chatUnlocked !== undefined) return false;
    return this.chatLock.isBefore(DateTime.nowUtc().add(locksSoonWindow));
  }

  /**
   * The lock to store when a message to `recipientUid` is sent: once the
   * recipient has written in this conversation, seven days from now; else the
   * lock stays where it is.
   */
  chatLockOnNewMessage(recipientUid: string): DateTime {
    if (this.chatUnlocked !== undefined) return this.chatLock;
    if (this.uidSent(recipientUid) !== undefined) return DateTime.nowUtc().add(chatLockExtension);
    return this.chatLock;
  }

  /** The member typed after their last message and less than 7 seconds ago. */
  isUidTyping(uid: string): boolean {
    const typing = this.uidTyping(uid);
    const sent = this.uidSent(uid);
    if (typing === undefined) return false;
    if (sent !== undefined && typing.isAtSameMomentAs(sent)) return false;
    if (millis(typing) < (sent === undefined ? 0 : millis(sent))) return false;
    return DateTime.nowUtc().microsecondsSinceEpoch - typing.microsecondsSinceEpoch < typingWindowMicros;
  }

  /** The member has not looked at the conversation since its last interaction. */
  uidHasNewContent(uid: string): boolean {
    const seen = this.uidSeen(uid);
    if (seen === undefined) return true;
    return millis(seen) < millis(this.interaction);
  }

  /**
   * The member owes a reply: never in a locked chat; always when they have never
   * written; otherwise when the latest message is newer than their own last one.
   * Without a latest message nothing newer is known, so no reply is owed.
   */
  uidNeedsResponse(uid: string): boolean {
    if (this.isLocked) return false;
    const sent = this.uidSent(uid);
    if (sent === undefined) return true;
    if (this.latest === undefined) return false;
    return millis(sent) < millis(this.latest.created);
  }
}
