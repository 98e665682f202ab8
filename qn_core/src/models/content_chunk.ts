import { record, req, k, defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** How a piece of content about a place is laid out. */
export const ContentChunkTypeEnum = defineEnum('ContentChunkTypeEnum', ['single', 'listUnordered', 'listOrdered'] as const, {
  registered: true,
});
export type ContentChunkTypeEnum = EnumMember<typeof ContentChunkTypeEnum>;

/** The description of one piece of content about a place (its text is kept elsewhere). */
export class ContentChunk extends record('ContentChunk', {
  languages: req(k.list(k.string)),
  updated: req(k.time),
  type: req(k.enum(ContentChunkTypeEnum)),
}) {}
