import type { CloudPhoto } from 'orvan_kit';
import { AccountQuestionEnum, firestoreSerializers } from 'qn_core';
import type { Profile } from 'qn_core';
import { AccountQuestions } from '../data/account_questions';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { ALBUM_SIZE } from './edit_photo_dialog';

/** Tiles per row of an album page; two rows make the album's six slots. */
export const ALBUM_COLUMNS = 3;
export const ALBUM_ROWS = 2;
/** The space between tiles, across and down. */
export const TILE_SPACING = 8;
/** The album page's height beyond its two rows of tiles. */
export const ALBUM_PAGE_EXTRA_HEIGHT = 36;

/** The side of a photo tile for a layout `width` wide: three tiles in the width less 64. */
export function albumTileSize(width: number): number {
  return Math.max(0, Math.floor((width - 64) / ALBUM_COLUMNS));
}

/** The height of an album page: two rows of tiles and their margins. */
export function albumPageHeight(tileSize: number): number {
  return tileSize * ALBUM_ROWS + ALBUM_PAGE_EXTRA_HEIGHT;
}

/** The six slots of an album: slot i holds the album's photo at position i, or nothing. */
export function albumSlots(photos: readonly CloudPhoto[]): (CloudPhoto | undefined)[] {
  return Array.from({ length: ALBUM_SIZE }, (_, i) => photos[i]);
}

/** The key a slot keeps while photos move: its index and its photo's ref ("null" when empty). */
export function slotKey(index: number, photo: CloudPhoto | undefined): string {
  return `ReorderKey:${index}:${photo?.ref ?? 'null'}`;
}

/**
 * The slot under a point given relative to the album's first tile: the nearest slot of the 3 × 2 grid,
 * so a drop in the gap between tiles or just outside the grid still lands on the slot beside it.
 */
export function slotAtPoint(x: number, y: number, tileSize: number, spacing = TILE_SPACING): number {
  const pitch = tileSize + spacing;
  const clamp = (value: number, count: number) => Math.min(count - 1, Math.max(0, Math.floor(value)));
  const column = clamp((x + spacing / 2) / pitch, ALBUM_COLUMNS);
  const row = clamp((y + spacing / 2) / pitch, ALBUM_ROWS);
  return row * ALBUM_COLUMNS + column;
}

/** The shown intro: none for a removed profile, else the pending intro when there is one, else the intro. */
export function shownIntro(profile: Profile): string | undefined {
  if (profile.deletedSince !== undefined) return undefined;
  return profile.introPending ?? profile.intro;
}

/** One row of the editable answers. */
export interface ProfileQuestionRow {
  readonly question: AccountQuestionEnum;
  /** The answer as one line of text; absent when the question has no answer. */
  readonly answer?: string;
  /** What the question screen starts from: the raw answer of the profile's display map. */
  readonly initialValue: unknown;
  /** The custom label the question screen starts from (the gender title), for the gender question only. */
  readonly initialLabel: unknown;
}

function isAnswered(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The editable questions in display order, each with the profile's answer. */
export function profileQuestionRows(profile: Profile, context?: unknown): ProfileQuestionRow[] {
  const texts = MobileLocalizations.of(context);
  const wire = profile.toJsonMap(firestoreSerializers);
  const display = profile.profileData();
  const intro = shownIntro(profile);
  wire[AccountQuestionEnum.intro.name] = intro;
  display.set(AccountQuestionEnum.intro, intro ?? null);
  return AccountQuestions.updateProfileQuestions.map((question) => {
    const stored = Object.hasOwn(wire, question.name) ? wire[question.name] : undefined;
    const isGender = question === AccountQuestionEnum.gender;
    const shown = isGender && profile.genderTitle !== undefined ? profile.genderTitle.name : stored;
    const initial = display.get(question);
    return {
      question,
      answer: isAnswered(stored) ? texts.questionAnswerHumanReadable(context, question, shown) : undefined,
      initialValue: isAnswered(initial) ? initial : undefined,
      initialLabel: isGender ? profile.genderTitle : undefined,
    };
  });
}
