import { DateTime } from 'platform';
import type { Profile } from 'qn_core';
import { DataNotificationPayload } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import { findAccount, photoOf } from './discovery_documents';
import { isSeededUid } from './seed_members';

/** A push notice for one member, sent once the change it tells of is stored. */
export interface Notice {
  readonly to: string;
  readonly payload: DataNotificationPayload;
}

/** The address of a member's photo as the app fetches it, for the picture of a notification. */
export function photoAddress(uid: string, ref: string): string {
  return `/photos/${encodeURIComponent(uid)}/${encodeURIComponent(ref)}_256x256.webp?alt=media`;
}

/** The member a notice is about: their id and, when it can be read, their public profile. */
export interface NoticeSubject {
  readonly uid: string;
  readonly profile: Profile | null;
}

function about(
  from: NoticeSubject,
  fields: { qn_type: string; qn_title: string; qn_body?: string; qn_conversation_ref?: string },
  to: string,
): Notice {
  const photo = photoOf(from.profile);
  return {
    to,
    payload: new DataNotificationPayload({
      qn_reference: crypto.randomUUID(),
      qn_uid: to,
      qn_sent: DateTime.nowUtc(),
      qn_profile_uid: from.uid,
      qn_profile_name: from.profile?.name,
      qn_image_url: photo === undefined ? undefined : photoAddress(from.uid, photo.ref),
      ...fields,
    }),
  };
}

export function likedNotice(from: NoticeSubject, to: string, hyperLike: boolean): Notice {
  const name = from.profile?.name ?? 'Someone';
  return about(
    from,
    hyperLike
      ? { qn_type: 'liked', qn_title: 'You got a Hyper Like', qn_body: `${name} sent you a Hyper Like!` }
      : {
          qn_type: 'liked',
          qn_title: 'Someone likes you',
          qn_body: 'Someone swiped right on you. Swipe to find out who!',
        },
    to,
  );
}

export function matchedNotice(other: NoticeSubject, to: string, conversationRef: string): Notice {
  const name = other.profile?.name ?? 'someone';
  return about(
    other,
    {
      qn_type: 'matched',
      qn_title: "You've matched",
      qn_body: `You and ${name} like each other.`,
      qn_conversation_ref: conversationRef,
    },
    to,
  );
}

export function messageNotice(
  from: NoticeSubject,
  to: string,
  conversationRef: string,
  body: string | undefined,
): Notice {
  return about(
    from,
    {
      qn_type: 'message',
      qn_title: from.profile?.name ?? 'New message',
      qn_body: body,
      qn_conversation_ref: conversationRef,
    },
    to,
  );
}

/**
 * Sends each notice to the devices of its member (the tokens in the account); members without
 * devices, the seeded ones among them, and members whose account does not read get nothing.
 */
export function sendNotices(admin: BackendAdmin, notices: readonly Notice[]): void {
  const reader = { get: (path: string) => admin.getDocument(path) };
  for (const notice of notices) {
    if (isSeededUid(notice.to)) continue;
    let tokens: ReadonlyMap<string, string> | undefined;
    try {
      tokens = findAccount(reader, notice.to)?.deviceNotificationTokens;
    } catch (e) {
      // The change is stored already: an account that does not read only loses its notice.
      admin.log(`Discovery: no notice for ${notice.to}, whose account does not read: ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    if (tokens === undefined) continue;
    const data = { payload: JSON.stringify(notice.payload.toJson()) };
    for (const token of new Set(tokens.values())) admin.sendPush({ token }, { data });
  }
}
