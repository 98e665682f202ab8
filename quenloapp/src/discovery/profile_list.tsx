import type { ReactNode } from 'react';
import { Icon } from '@mdi/react';
import { mdiCheckCircleOutline, mdiFire } from '@mdi/js';
import { DateTime } from 'platform';
import { Like, firestoreSerializers } from 'qn_core';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { InfinityLoaderFirestore, InfinityLoaderProvider } from './infinity_loader';
import { LikesViewModel } from '../redux/view_models/likes_view_model';
import { PhotoWidgetIfPremium, ProfileDetailsWidgetIfPremium } from './photo_widget_if_premium';
import { likeRowKey, likesHash, receivedLikeRow, sentLikeRow, upcomingPage } from './like_rows';
import type { LikeRow } from './like_rows';

/** Which likes a list shows. */
export const ProfileListType = Object.freeze({
  youLiked: Object.freeze({ name: 'youLiked', index: 0 }),
  likedYou: Object.freeze({ name: 'likedYou', index: 1 }),
});
export type ProfileListType = (typeof ProfileListType)[keyof typeof ProfileListType];

/** A document-database query of like documents: the path of the collection, newest first, one page at a time. */
export interface LikeQuery {
  readonly path: readonly [string, string, string];
  readonly orderBy: 'created';
  readonly descending: true;
  readonly limit: number;
}

export const LIKE_PAGE_SIZE = 10;

/** The query of the member's sent ("liked") or received ("liked_by") likes. */
export function likeQuery(ownUid: string, kind: ProfileListType): LikeQuery {
  return { path: ['queue', ownUid, kind === ProfileListType.youLiked ? 'liked' : 'liked_by'], orderBy: 'created', descending: true, limit: LIKE_PAGE_SIZE };
}

/** What a paged list of likes needs, whichever list view draws it. */
export interface LikeListConfig {
  readonly key: string;
  readonly pageSize: number;
  readonly emptyText: string;
  /** For a live document list. */
  readonly query?: LikeQuery;
  /** Likes to show before their documents exist, by uid. */
  readonly extraItems?: ReadonlyMap<string, Like>;
  /** For a list paged out of memory. */
  readonly itemLoader?: (offset: number, count: number) => Like[];
  readonly itemTime: (like: Like) => number;
  readonly itemBuilder: (like: Like) => ReactNode;
}

/** Draws a paged list; the app supplies its paged list views here. */
export type LikeListRenderer = (config: LikeListConfig) => ReactNode;

function EmptyLikes({ text }: { text: string }): ReactNode {
  return (
    <div data-empty-likes="" style={{ textAlign: 'center', padding: 32 }}>
      <Icon path={mdiCheckCircleOutline} size="32px" color="rgba(0, 0, 0, 0.6)" />
      <p style={{ fontSize: 16 }}>{text}</p>
    </div>
  );
}

/**
 * A plain stand-in list: the likes known without paging (the extra items, or the first page of the
 * loader), newest first.
 */
export const simpleLikeList: LikeListRenderer = (config) => {
  const items = [...(config.extraItems?.values() ?? []), ...(config.itemLoader?.(0, Number.MAX_SAFE_INTEGER) ?? [])].sort(
    (a, b) => config.itemTime(b) - config.itemTime(a),
  );
  if (items.length === 0) return <EmptyLikes text={config.emptyText} />;
  return (
    <div data-like-list={config.key}>
      {items.map((like) => (
        <div key={likeRowKey(like)}>{config.itemBuilder(like)}</div>
      ))}
    </div>
  );
};

/** The document database the store's backend access works on; undefined while it is not set up. */
function useLikeDocuments() {
  const store = useAppStore();
  try {
    return { documents: store.ports.chatDocuments?.().documents, crashReporter: store.ports.crashReporter };
  } catch {
    return { documents: undefined, crashReporter: store.ports.crashReporter };
  }
}

const likeFromDocument = (doc: { data: Parameters<typeof Like.fromJsonMap>[1] | null }) => Like.fromJsonMap(firestoreSerializers, doc.data ?? {});

function PagedLikeList({ config }: { config: LikeListConfig }): ReactNode {
  const { documents, crashReporter } = useLikeDocuments();
  const emptyIcon = <Icon path={mdiCheckCircleOutline} size="32px" color="rgba(0, 0, 0, 0.6)" />;
  const emptyText = <p style={{ fontSize: 16 }}>{config.emptyText}</p>;
  const itemBuilder = (_context: unknown, like: Like) => config.itemBuilder(like);
  const { query, itemLoader } = config;
  if (query && documents) {
    const q = documents.collection(query.path.join('/')).orderBy(query.orderBy, 'desc').limit(query.limit);
    return (
      <InfinityLoaderFirestore<Like>
        documents={documents}
        crashReporter={crashReporter}
        query={q}
        pageSize={config.pageSize}
        emptyText={emptyText}
        emptyIcon={emptyIcon}
        itemFromDocument={likeFromDocument}
        itemTime={config.itemTime}
        itemBuilder={itemBuilder}
        extraItems={config.extraItems}
      />
    );
  }
  if (itemLoader) {
    return (
      <InfinityLoaderProvider<Like>
        itemLoader={itemLoader}
        itemId={(like) => like.uid}
        itemTime={config.itemTime}
        itemBuilder={itemBuilder}
        emptyText={emptyText}
        emptyIcon={emptyIcon}
      />
    );
  }
  return simpleLikeList(config);
}

/**
 * The paged lists: live pages of like documents, or pages out of memory. A new key starts a fresh list.
 */
export const pagedLikeList: LikeListRenderer = (config) => <PagedLikeList key={config.key} config={config} />;

/** One like: the sender's round photo (a fire badge for a Hyper Like) and the premium-gated details. */
export function LikeDetailsRow({ like, row, action, isPremium }: { like: Like; row: LikeRow; action?: () => void; isPremium: boolean }): ReactNode {
  return (
    <div data-like-row={likeRowKey(like)} style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px' }}>
      <div style={{ position: 'relative', width: 96, height: 96, flex: 'none' }}>
        <div style={{ width: 96, height: 96, borderRadius: '50%', overflow: 'hidden' }}>
          <PhotoWidgetIfPremium uid={like.uid} like={like} openOnTap isPremium={isPremium} />
        </div>
        {like.superLiked === true && (
          <span data-super-badge="" style={{ position: 'absolute', top: 0, right: 0, background: '#fff', borderRadius: '50%', padding: 4, display: 'flex' }}>
            <Icon path={mdiFire} size="16px" color="#ff5722" />
          </span>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ProfileDetailsWidgetIfPremium uid={like.uid} label={row.label} icon={row.icon} daysLeft={row.daysLeft} action={row.hasAction ? action : undefined} />
      </div>
    </div>
  );
}

/** The row of a sent like. */
export function youLikedDetailsWidget(_context: unknown, like: Like, vm: LikesViewModel): ReactNode {
  const isPremium = vm.account.isPremium;
  const row = sentLikeRow(like, isPremium, DateTime.nowUtc());
  return <LikeDetailsRow key={likeRowKey(like)} like={like} row={row} isPremium={isPremium} action={() => vm.secondChance(like.uid)} />;
}

/** The row of a received like or an upcoming match. */
export function likeYouDetailsWidget(_context: unknown, like: Like, vm: LikesViewModel): ReactNode {
  const isPremium = vm.account.isPremium;
  const row = receivedLikeRow(like, isPremium);
  return <LikeDetailsRow key={likeRowKey(like)} like={like} row={row} isPremium={isPremium} action={() => vm.instantMatch(like.uid)} />;
}

const itemTime = (like: Like) => like.created.millisecondsSinceEpoch;

/** The sent or received likes, read live from the member's queue document. */
export function ProfileList({ kind, renderList = pagedLikeList }: { kind: ProfileListType; renderList?: LikeListRenderer }): ReactNode {
  const vm = useStoreConnector({ converter: (store) => LikesViewModel.fromStore(store) });
  const youLiked = kind === ProfileListType.youLiked;
  return renderList({
    key: `chat_ProfileListType.${kind.name}`,
    query: likeQuery(vm.account.uid, kind),
    pageSize: LIKE_PAGE_SIZE,
    emptyText: 'Your likes will appear here',
    extraItems: youLiked && vm.swipeYes.length > 0 ? new Map(vm.swipeYes.map((l) => [l.uid, l])) : undefined,
    itemTime,
    itemBuilder: (like) => (youLiked ? youLikedDetailsWidget(undefined, like, vm) : likeYouDetailsWidget(undefined, like, vm)),
  });
}

/** The members who liked the member and still wait in the deck, paged out of the store. */
export function UpcommingMatches({ renderList = pagedLikeList }: { renderList?: LikeListRenderer }): ReactNode {
  const vm = useStoreConnector({ converter: (store) => LikesViewModel.fromStore(store) });
  return renderList({
    key: `chat_upcomming_matches_${likesHash(vm.likedBy)}`,
    pageSize: LIKE_PAGE_SIZE,
    emptyText: 'No upcoming matches, get swiping!',
    itemLoader: (offset, count) => upcomingPage(vm.upcomingMatches, offset, count),
    itemTime,
    itemBuilder: (like) => likeYouDetailsWidget(undefined, like, vm),
  });
}
