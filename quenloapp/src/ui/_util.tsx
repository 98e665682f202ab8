import type { ReactNode } from 'react';
import type { RouteNavigator } from 'platform';
import type { Profile, SearchResult, SupportArticle } from 'qn_core';
import { niceDialog, useWindowSize } from 'orvan_kit_ui';
import { ArticleDialog } from './article_dialog';
// The card reaches back here (its view model opens the block dialog, which opens profiles): the
// modules only use each other inside functions, so the import cycle is harmless at load time.
import { ProfileCard } from './profile_card';

/** The space a dialog may take. */
export interface AvailableSize {
  readonly width: number;
  readonly height: number;
}

/** The card's margin in a dialog: 8 left and right, 4 above and below. */
export const DIALOG_CARD_MARGIN = { horizontal: 8, vertical: 4 } as const;
/** width / height of the profile card on a landscape screen (9 : 17). */
export const PROFILE_LANDSCAPE_ASPECT = 9 / 17;
export const PROFILE_DIALOG_MAX_WIDTH = 650;
export const ARTICLE_DIALOG_WIDTH = 500;
export const ARTICLE_DIALOG_WIDE_FROM = 564;

/** The box the profile card is drawn in, margins not included. */
export interface CardBox {
  readonly width: number;
  readonly height?: number;
  /** Set when the card keeps a fixed aspect ratio instead of asking for a width. */
  readonly aspectRatio?: number;
}

/**
 * The profile card's box in a dialog: on a landscape screen a 9:17 card as tall as the space allows;
 * otherwise 650 wide when more than 650 is available, else the whole width. The margins always stay free.
 */
export function profileDialogCardBox(space: AvailableSize): CardBox {
  const freeWidth = Math.max(0, space.width - 2 * DIALOG_CARD_MARGIN.horizontal);
  const freeHeight = Math.max(0, space.height - 2 * DIALOG_CARD_MARGIN.vertical);
  if (space.width > space.height) {
    let height = freeHeight;
    let width = height * PROFILE_LANDSCAPE_ASPECT;
    if (width > freeWidth) {
      width = freeWidth;
      height = width / PROFILE_LANDSCAPE_ASPECT;
    }
    return { width, height, aspectRatio: PROFILE_LANDSCAPE_ASPECT };
  }
  return { width: space.width > PROFILE_DIALOG_MAX_WIDTH ? Math.min(PROFILE_DIALOG_MAX_WIDTH, freeWidth) : freeWidth };
}

/** The article dialog's width: 500 when more than 564 is available, else the whole width less the margins. */
export function articleDialogWidth(availableWidth: number): number {
  if (availableWidth > ARTICLE_DIALOG_WIDE_FROM) return ARTICLE_DIALOG_WIDTH;
  return Math.max(0, availableWidth - 2 * DIALOG_CARD_MARGIN.horizontal);
}

/** The text of a count badge: "0" for none, the number below 100, "99" from 100 on. */
export function badgeCount(count?: number | null): string {
  if (count === undefined || count === null) return '0';
  return count >= 100 ? '99' : String(count);
}

/**
 * The space the card gets in the dialog: the card box, and in portrait (where only the width is fixed)
 * the whole height less the margins, which the card's scroll view fills.
 */
export function profileDialogCardSpace(space: AvailableSize): { width: number; height: number } {
  const box = profileDialogCardBox(space);
  return { width: box.width, height: box.height ?? Math.max(0, space.height - 2 * DIALOG_CARD_MARGIN.vertical) };
}

function ProfileDialog(props: { ownProfile: Profile; ownUid: string; profile: Profile; uid: string; options: OpenProfileOptions }): ReactNode {
  const { ownProfile, ownUid, profile, uid, options } = props;
  const space = profileDialogCardSpace(useWindowSize());
  return (
    <div
      data-profile-dialog=""
      style={{
        boxSizing: 'content-box',
        width: space.width,
        height: space.height,
        padding: `${DIALOG_CARD_MARGIN.vertical}px ${DIALOG_CARD_MARGIN.horizontal}px`,
      }}
    >
      <ProfileCard
        profile={profile}
        uid={uid}
        ownProfile={ownProfile}
        ownUid={ownUid}
        inDeck={false}
        showRibbons
        isTopCard={false}
        animatedCorrelations={options.animatedCorrelations ?? true}
        searchMetadata={options.searchMetadata}
        onYes={options.onYes}
        onNo={options.onNo}
        onSuper={options.onSuper}
        onBlock={options.onBlock}
        onEdit={options.onEdit}
        space={space}
      />
    </div>
  );
}

function ArticleDialogFrame({ children }: { children: ReactNode }): ReactNode {
  const width = articleDialogWidth(useWindowSize().width);
  return (
    <div data-article-dialog="" style={{ width, padding: `${DIALOG_CARD_MARGIN.vertical}px ${DIALOG_CARD_MARGIN.horizontal}px`, boxSizing: 'content-box' }}>
      {children}
    </div>
  );
}

export interface OpenProfileOptions {
  readonly animatedCorrelations?: boolean;
  readonly onYes?: () => void;
  readonly onNo?: () => void;
  readonly onSuper?: () => void;
  readonly onBlock?: () => void;
  readonly onEdit?: () => void;
  readonly searchMetadata?: SearchResult;
}

/** Shows a member's full profile card as a dialog (grey cover; a tap outside closes it). */
export function openProfile(
  context: RouteNavigator,
  ownProfile: Profile,
  ownUid: string,
  profile: Profile,
  uid: string,
  options: OpenProfileOptions = {},
): Promise<unknown> {
  const content = <ProfileDialog ownProfile={ownProfile} ownUid={ownUid} profile={profile} uid={uid} options={options} />;
  return niceDialog(context, content);
}

export interface OpenArticleOptions {
  readonly article?: SupportArticle;
  readonly articles?: ReadonlyMap<string, readonly SupportArticle[]>;
  /** Whether a tap on the cover closes the article (true unless said otherwise). */
  readonly barrierDismissible?: boolean;
}

/**
 * Shows a help article as a dialog, for the member's context code: by its ref (the article list is then
 * read first), or as the given article of the given category map.
 */
export function openArticle(context: RouteNavigator, code: string, articleRef: string | undefined, options: OpenArticleOptions = {}): Promise<unknown> {
  const args = new Map<string, unknown>([['code', code]]);
  if (articleRef !== undefined) args.set('articleRef', articleRef);
  if (options.article !== undefined) args.set('article', options.article);
  if (options.articles !== undefined) args.set('articles', options.articles);
  return niceDialog(
    context,
    <ArticleDialogFrame>
      <ArticleDialog args={args} />
    </ArticleDialogFrame>,
    { backgroundVisible: false, barrierDismissible: options.barrierDismissible ?? true },
  );
}
