import { Conversation } from './conversation';

/** Body of the rematch call that Super Charges an expired chat. */
export class Rematch {
  constructor(
    readonly uid: string,
    readonly matchUid: string,
    readonly conversationRef: string,
  ) {
    Object.freeze(this);
  }

  /** The rematch of the member `uid` with `matchUid`, naming their conversation. */
  static forMatch(uid: string, matchUid: string): Rematch {
    return new Rematch(uid, matchUid, Conversation.ref(uid, matchUid));
  }

  toJson(): { uid: string; matchUid: string; conversationRef: string } {
    return { uid: this.uid, matchUid: this.matchUid, conversationRef: this.conversationRef };
  }
}
