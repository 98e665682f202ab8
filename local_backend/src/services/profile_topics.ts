import type { Profile } from 'qn_core';
import { ProfileMovedMessage, ProfileUpdatedMessage, serializers } from 'qn_core';
import type { DiscoveryContext } from './discovery_context';
import { distanceKm } from './candidates';
import { placeLabel } from './seed_members';
import { changeAccount, checkPoint, forbidden, readMessage } from './service_support';

/** A member this close to the seeded place is labelled with its name when their profile has no place. */
export const PLACE_LABEL_RADIUS_KM = 50;

/**
 * The topic "profile_moved": the service takes the member's new point into the account (the app never
 * writes it itself) and the privacy setting of the message: high privacy (true), high detail (false)
 * or, when the message has none, automatic. The app sends every move with the setting it holds. A member who moves near the
 * seeded place and has no place on the profile yet gets that place's label.
 */
export function profileMovedTopic(
  ctx: DiscoveryContext,
  caller: string,
  body: Record<string, unknown>,
): void {
  const message = readMessage('ProfileMovedMessage', () =>
    ProfileMovedMessage.fromJsonMap(serializers, body),
  );
  if (message.uid !== caller) throw forbidden('A member may move only themselves');
  checkPoint(message.locationNew, 'locationNew');
  checkPoint(message.locationCurrent, 'locationCurrent');
  const place = ctx.settings.place;
  const near = distanceKm(message.locationNew, place) <= PLACE_LABEL_RADIUS_KM;
  changeAccount(ctx.admin, caller, (account) => ({
    account: account.rebuild((b) => {
      b.set('location', message.locationNew);
      // No setting in the message is the automatic one, which the account keeps as no value.
      b.set('locationPrivacy', message.privacyMode ?? null);
      if (near && account.profile.location === undefined) b.profile.set('location', placeLabel(place));
    }),
    result: undefined,
  }));
}

/**
 * The topic "profile_updated": the service's copy of the profile follows the account. Standing in
 * for moderation, a name or introduction waiting for approval is approved: it becomes the one shown.
 */
export function profileUpdatedTopic(
  ctx: DiscoveryContext,
  caller: string,
  body: Record<string, unknown>,
): void {
  const message = readMessage('ProfileUpdatedMessage', () =>
    ProfileUpdatedMessage.fromJsonMap(serializers, body),
  );
  if (message.uid !== caller) throw forbidden('A member may update only their own profile');
  changeAccount(ctx.admin, caller, (account) => ({
    account: account.rebuild((b) => void b.profile.replace(withPendingApproved(account.profile))),
    result: undefined,
  }));
}

/**
 * The profile with its name and introduction waiting for approval approved, as the stand-in for
 * moderation does at every profile edit and at registration: a pending name that is not blank
 * becomes the name shown, a pending introduction the introduction.
 */
export function withPendingApproved(p: Profile): Profile {
  return p.rebuild((b) => {
    if (p.namePending !== undefined && p.namePending.trim() !== '') {
      b.name = p.namePending;
      b.set('namePending', null);
    }
    if (p.introPending !== undefined) {
      b.intro = p.introPending;
      b.set('introPending', null);
    }
  });
}
