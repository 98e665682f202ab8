import { Duration } from 'platform';
import type { DateTime } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import { SuperLikeMessageEnum } from 'qn_core';
import type { ChatMessage, LocaleService } from 'qn_core';
import { cssColor } from '../flavors/flavor_config';

/**
 * The text of a Hyper Like body: its preset's text, or, for a body that names no preset (an older or
 * newer app), the body as it is; the conversation and the chat list show the same.
 */
export function likeBodyText(texts: LocaleService, body: string): string {
  const preset = SuperLikeMessageEnum.tryValueOf(body);
  return preset === undefined ? body : texts.likeMessage(preset);
}

/** A newer message gets its own time header once it is more than ten minutes after the one before it. */
export const TIME_HEADER_GAP_MICROS = 600_000_000;

/** Whether the row of `message` starts with a time header (the oldest loaded message always has one). */
export function showsTimeHeader(message: ChatMessage, olderMessage: ChatMessage | undefined): boolean {
  if (olderMessage === undefined) return true;
  return message.created.microsecondsSinceEpoch - olderMessage.created.microsecondsSinceEpoch > TIME_HEADER_GAP_MICROS;
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The header of a message time, in local time: "16 DEC AT 9:05". */
export function timeHeaderText(created: DateTime): string {
  const t = created.toLocal();
  const hour12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  const minutes = String(t.minute).padStart(2, '0');
  return `${t.day} ${SHORT_MONTHS[t.month - 1]} AT ${hour12}:${minutes}`.toUpperCase();
}

/**
 * One emoji match: ©, ®, a supplementary-plane pictograph (high surrogate D83C-D83E with its low
 * half), or a character of the Miscellaneous Symbols or Dingbats blocks.
 */
const EMOJI = /\u00a9|\u00ae|[\ud83c\ud83d\ud83e][\ud000-\udfff]|[\u2600-\u26ff]|[\u2700-\u27bf]/g;
const VARIATION_SELECTORS = /[\ufe00-\ufe0f]/g;

/** A short body of one to three emoji and nothing else (blanks aside) is drawn large, without a bubble. */
export function isEmojiOnly(body: string): boolean {
  if (body.length > 19) return false;
  const matches = body.match(EMOJI)?.length ?? 0;
  if (matches < 1 || matches > 3) return false;
  return body.replace(EMOJI, '').replace(VARIATION_SELECTORS, '').trim() === '';
}

export const MINE_BUBBLE_FALLBACK = 0xff7cb342;

/** The bubble colour of a message: the photo's second colour for mine, its first for theirs. */
export function bubbleColor(photo: CloudPhoto | undefined, mine: boolean, themePrimary: string): string {
  const colors = photo?.colors ?? [];
  if (mine) return colors.length > 1 ? cssColor(colors[1]) : cssColor(MINE_BUBBLE_FALLBACK);
  return colors.length > 0 ? cssColor(colors[0]) : themePrimary;
}

/** Entry `index` of a photo's colour list as a CSS colour, or undefined without it. */
export function photoColor(photo: CloudPhoto | undefined, index: 0 | 1): string | undefined {
  const colors = photo?.colors;
  if (colors === undefined || colors.length <= index) return undefined;
  return cssColor(colors[index]);
}

/**
 * The text a submitted input sends: the text without surrounding blanks, or "" when it holds only
 * whitespace; null when there is nothing to send at all (no text and no photo).
 */
export function textToSend(submitted: string, photoCount: number): string | null {
  const trimmed = submitted.trim();
  const hasText = trimmed.replace(/\s/g, '') !== '';
  if (!hasText && photoCount === 0) return null;
  return hasText ? trimmed : '';
}

/** The expiry countdown: "3hr 5min" with an hour or more left, else "4min 7sec"; nothing left reads "0min 0sec". */
export function countdownText(left: Duration): string {
  const micros = Math.max(0, left.inMicroseconds);
  const d = new Duration({ microseconds: micros });
  if (d.inHours >= 1) return `${d.inHours}hr ${d.inMinutes % 60}min`;
  return `${d.inMinutes}min ${d.inSeconds % 60}sec`;
}
