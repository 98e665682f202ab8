import { record, req, opt, k } from 'platform';
import { ChatMessage } from './chat_message';
import { SearchResult } from './search_result';

/**
 * One like between two members. `uid` is the other member: the one who liked
 * in a like received, the one liked in a like given.
 */
export class Like extends record(
  'Like',
  {
    uid: req(k.string),
    message: opt(k.record(() => ChatMessage)),
    created: req(k.time),
    superLiked: opt(k.bool),
    blurHash: req(k.string),
    colors: req(k.list(k.int)),
    secondChance: opt(k.time),
    matched: opt(k.time),
  },
  { jsonable: true },
) {
  /** The like's id on screen: "like:", the uid, ":" and the creation time in microseconds. */
  get reference(): string {
    return `like:${this.uid}:${this.created.microsecondsSinceEpoch}`;
  }

  /** The first palette colour of the like's photo; 0 (transparent) when it has none. */
  get colorPrimary(): number {
    return this.colors[0] ?? 0;
  }

  /** Search metadata for a member known only from this like: the uid alone. */
  get toSearchResult(): SearchResult {
    return SearchResult.build((b) => {
      b.uid = this.uid;
    });
  }
}
