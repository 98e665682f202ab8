import { record, req, k, DateTime } from 'platform';
import { BlockReason } from './enums';

/** One member blocking another; it travels only inside a swipe batch. */
export class Block extends record(
  'Block',
  {
    sourceUid: req(k.string),
    blockedUid: req(k.string),
    created: req(k.time),
    reason: req(k.enum(BlockReason)),
  },
  { jsonable: true },
) {
  /** The block of a block swipe, made now. */
  static forSwipe(sourceUid: string, blockedUid: string, reason: BlockReason): Block {
    return Block.build((b) => {
      b.sourceUid = sourceUid;
      b.blockedUid = blockedUid;
      b.created = DateTime.nowUtc();
      b.reason = reason;
    });
  }
}
