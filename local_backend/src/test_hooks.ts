/*
 * Answers requests below "/__test/", which let a browser test read what the backend recorded and
 * trigger events such as a push or a match. The handler returns false for other paths, leaving
 * them to whoever called it, and true once it has answered, even with an error. The GET routes are
 * tried first; whatever remains must be a POST with a JSON object as its body. Helpers and routes
 * report bad input by throwing, and a single catch turns that into the error reply. No state is
 * kept here: everything is read and changed through `admin`.
 */
import type { BackendAdmin, Handler } from './backend_admin';
import { HttpError, isPlainObject, pathnameOf, readJson, sendError, sendJson } from './http_util';
import { Conversation } from 'qn_core';
import { findConversation } from './services/discovery_documents';
import type { Notice } from './services/discovery_notices';
import { sendNotices } from './services/discovery_notices';
import { makeMatch } from './services/matching';
import { seedUid } from './services/seed_members';
import { grantSubscription } from './services/store_purchase';

/**
 * Checks and copies in one pass, throwing a 400 that names the first entry that is not a text. An
 * empty map passes and gives an empty record.
 */
function strings(v: unknown): Record<string, string> {
  if (!isPlainObject(v)) throw new HttpError(400, 'invalid-argument', '"data" must be a map of texts');
  const out: Record<string, string> = {};
  for (const [k, e] of Object.entries(v)) {
    if (typeof e !== 'string') throw new HttpError(400, 'invalid-argument', `"data.${k}" must be a text`);
    out[k] = e;
  }
  return out;
}

/** What the service recorded of the swipes of the member signed in with `phone`. */
function swipesOf(
  admin: BackendAdmin,
  phone: string | null,
): { uid: string; liked: string[]; swipesCount: number; hyperLikes: { held: number; reserved: number } } {
  const claims = admin.query({ collection: 'claims', filters: [], orders: [] });
  // A claims document's id is the sign-in uid, which leads to the phone number; the member's own
  // uid is a field inside the document. Claims whose user is not found are passed over.
  const member = claims.find((c) => admin.getUser(c.id)?.phoneNumber === phone);
  const uid = member?.data.qn_uid;
  // Covers both a number no member has and claims without a member uid, so the paths below are
  // never built from "undefined".
  if (typeof uid !== 'string') throw new HttpError(404, 'not-found', 'No member with this phone number');
  const liked = admin.query({ collection: `queue/${uid}/liked`, filters: [], orders: [] }).map((d) => d.id);
  const count = admin.getDocument(`queue/${uid}`)?.swipesCount;
  // A member without an account document gets zeros rather than an error.
  const account = admin.getDocument(`account/${uid}`) ?? {};
  // Missing or non-numeric fields count as 0, so the sums stay numbers: 3 credits and no weekly
  // field give 3 held.
  const number = (v: unknown) => (typeof v === 'number' ? v : 0);
  const hyperLikes = {
    held: number(account.creditsSuperLike) + number(account.creditsSuperLikeWeekly),
    reserved: number(account.creditsSuperLikePendingConsume),
  };
  return { uid, liked, swipesCount: typeof count === 'number' ? count : 0, hyperLikes };
}

/** Matches `uid` with `count` seeded members in one transaction, as likes answered together would. */
function matchAtOnce(admin: BackendAdmin, uid: string, count: number): string[] {
  // Passed to `makeMatch` inside the transaction but sent only after it has returned, so a
  // transaction that throws sends no notice.
  const notices: Notice[] = [];
  const partners = admin.runTransaction((tx) => {
    const chosen: string[] = [];
    // `i` walks the seeded members while `chosen` counts the matches made. With a count of 2 and a
    // conversation with member 0 already there, members 1 and 2 are taken. The first uid without a
    // profile ends the walk, so fewer than `count` may come back.
    for (let i = 0; chosen.length < count && tx.get(`profile/${seedUid(i)}`) !== null; i++) {
      const other = seedUid(i);
      if (findConversation(tx, Conversation.ref(uid, other)) !== null) continue;
      makeMatch(tx, uid, other, notices);
      chosen.push(other);
    }
    return chosen;
  });
  sendNotices(admin, notices);
  // Read after the transaction, in the order the partners were chosen; a profile without a name
  // gives an empty text, so the list keeps one entry per match.
  return partners.map((other) => String(admin.getDocument(`profile/${other}`)?.name ?? ''));
}

/**
 * Routes for browser tests, mounted only with TEST_HOOKS=1: GET /__test/sms?phoneNumber= (the last
 * code sent), GET /__test/swipes?phoneNumber= (the member's uid, the uids they liked, their swipe count and their Hyper Like credits held and reserved), POST /__test/claims {authUid, claims}, POST /__test/push {token | topic, data,
 * notification?}, POST /__test/push-token-refresh {token} and POST /__test/subscription {uid, days?, purchase?} (a
 * store purchase of a subscription, as the SMS inbox page grants it) and POST /__test/matches {uid, count}
 * (matches with `count` seeded members not matched yet, all in one write, answering their names).
 */
export function testHookRoutes(admin: BackendAdmin): Handler {
  return async (req, res) => {
    const path = pathnameOf(req);
    if (!path.startsWith('/__test/')) return false;
    try {
      if (path === '/__test/sms' && req.method === 'GET') {
        // The base only lets the relative request URL be parsed. A plus sign in the number must
        // arrive as "%2B", since a bare "+" in a query is read as a space.
        const phone = new URL(req.url ?? '/', 'http://local').searchParams.get('phoneNumber');
        // Searches from the end of the list, so the latest code for the number wins when several
        // were sent. The spread makes a copy, because `reverse` works in place.
        const found = [...admin.sentCodes()].reverse().find((s) => s.phoneNumber === phone);
        if (!found) throw new HttpError(404, 'not-found', 'No code was sent to this number');
        sendJson(res, 200, found);
        return true;
      }
      if (path === '/__test/swipes' && req.method === 'GET') {
        const phone = new URL(req.url ?? '/', 'http://local').searchParams.get('phoneNumber');
        sendJson(res, 200, swipesOf(admin, phone));
        return true;
      }
      // Placed before the body is read: a GET of one of the routes below ends here with 404.
      if (req.method !== 'POST') throw new HttpError(404, 'not-found', 'Unknown test route');
      const body = await readJson(req);
      if (!isPlainObject(body)) throw new HttpError(400, 'invalid-argument', 'The body must be a JSON object');
      switch (path) {
        case '/__test/claims':
          if (typeof body.authUid !== 'string' || !isPlainObject(body.claims)) {
            throw new HttpError(400, 'invalid-argument', 'authUid and claims are needed');
          }
          admin.setCustomClaims(body.authUid, body.claims);
          sendJson(res, 200, {});
          return true;
        case '/__test/push': {
          // Without a notification object the push carries data only; a title or body left out
          // becomes an empty text.
          const notification = isPlainObject(body.notification)
            ? { title: String(body.notification.title ?? ''), body: String(body.notification.body ?? '') }
            : undefined;
          // A token or topic that is not a text is dropped rather than refused here.
          const target = { token: typeof body.token === 'string' ? body.token : undefined, topic: typeof body.topic === 'string' ? body.topic : undefined };
          sendJson(res, 200, { delivered: admin.sendPush(target, { data: strings(body.data), notification }) });
          return true;
        }
        case '/__test/subscription': {
          if (typeof body.uid !== 'string' || body.uid === '') throw new HttpError(400, 'invalid-argument', 'uid is needed');
          // `days` and `purchase` may be left out and are then passed on as undefined; only a
          // wrong type is refused.
          if (body.days !== undefined && typeof body.days !== 'number') throw new HttpError(400, 'invalid-argument', 'days must be a number');
          if (body.purchase !== undefined && typeof body.purchase !== 'string') throw new HttpError(400, 'invalid-argument', 'purchase must be a text');
          const { key, subscription } = grantSubscription(admin, body.uid, body.days, body.purchase);
          sendJson(res, 200, { key, expires: subscription.expires.toIso8601String() });
          return true;
        }
        case '/__test/matches': {
          if (typeof body.uid !== 'string' || body.uid === '') throw new HttpError(400, 'invalid-argument', 'uid is needed');
          // 0, 51 and 2.5 are all refused. The upper bound also limits how much the single
          // transaction has to write.
          if (typeof body.count !== 'number' || !Number.isInteger(body.count) || body.count < 1 || body.count > 50) {
            throw new HttpError(400, 'invalid-argument', 'count must be a whole number from 1 to 50');
          }
          sendJson(res, 200, { names: matchAtOnce(admin, body.uid, body.count) });
          return true;
        }
        case '/__test/push-token-refresh':
          if (typeof body.token !== 'string') throw new HttpError(400, 'invalid-argument', 'token is needed');
          sendJson(res, 200, { token: admin.refreshPushToken(body.token) });
          return true;
        default:
          throw new HttpError(404, 'not-found', 'Unknown test route');
      }
    } catch (e) {
      // Errors thrown on purpose keep their status and code; anything else thrown, such as by
      // reading the body or by a service, is answered as 400 with its message.
      if (e instanceof HttpError) sendError(res, e.status, e.code, e.message);
      else sendError(res, 400, 'invalid-argument', e instanceof Error ? e.message : String(e));
    }
    return true;
  };
}
