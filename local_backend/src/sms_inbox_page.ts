import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Account, firestoreSerializers } from 'qn_core';
import { HttpError, pathnameOf, readBody } from './http_util';
import type { BackendAdmin, Handler } from './backend_admin';
import { AUTH_PROVIDER_KEY } from './services/register';
import { isSeededUid } from './services/seed_members';
import { unreadableLine } from './services/service_support';
import { LOCAL_STORE, grantSubscription } from './services/store_purchase';
import { RADAR_UNLOCK_SWIPES } from './services/search_topics';
import { recordSwipesPastRadarUnlock } from './services/swipes_topic';
import type { SmsRecord } from './backend_admin';

/** What a member's button on the page does, and the note the page shows after it (named by `param`). */
interface MemberAction {
  /** The subject of the refusal of a post from elsewhere. */
  readonly refusal: string;
  readonly param: string;
  readonly run: (admin: BackendAdmin, uid: string, form: URLSearchParams) => void;
  readonly note: (uid: string) => string;
}

/** The address of the SMS inbox page. */
export const SMS_INBOX_PATH = '/local/sms';
const SUBSCRIPTION_PATH = `${SMS_INBOX_PATH}/subscription`;
const SWIPES_PATH = `${SMS_INBOX_PATH}/swipes`;

const MEMBER_ACTIONS = new Map<string, MemberAction>([
  [
    SUBSCRIPTION_PATH,
    {
      refusal: 'A subscription is granted',
      param: 'granted',
      // Each button of the page names one purchase: the same form sent twice grants once.
      run: (admin, uid, form) => void grantSubscription(admin, uid, undefined, form.get('purchase') ?? undefined),
      note: (uid) => `Granted a subscription to ${uid}.`,
    },
  ],
  [
    SWIPES_PATH,
    {
      refusal: 'Swipes are recorded',
      param: 'radar',
      run: (admin, uid) => void recordSwipesPastRadarUnlock(admin, uid),
      note: (uid) => `Recorded the swipes that open the radar for ${uid}.`,
    },
  ],
]);

/** How long a sent code stays listed, in milliseconds. */
export const SMS_INBOX_WINDOW_MS = 10 * 60 * 1000;

/** How often the page reloads itself, in seconds. */
const REFRESH_SECONDS = 5;

/** The most members listed for a subscription grant, the newest first. */
const MAX_MEMBERS = 50;

/** The setting that serves the inbox on any address the backend listens on. */
export const SMS_INBOX_ANY_HOST_SETTING = 'SMS_INBOX_ANY_HOST';

/** The console line of a sent code: on its own, and marked so it stands out among the others. */
export function smsLogLine(phoneNumber: string, code: string): string {
  return `>>> SMS code for ${phoneNumber}: ${code} <<<`;
}

/** Whether a host name or address names this machine only (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export interface SmsInboxSettings {
  /** The address the backend listens on. */
  readonly host: string;
  /** Serve the page also when `host` is reachable from other machines. */
  readonly onAnyHost: boolean;
}

/** Why the inbox is not served, or null when it is. */
export function smsInboxRefusal(settings: SmsInboxSettings): string | null {
  if (settings.onAnyHost || isLoopbackHost(settings.host)) return null;
  return (
    `The SMS inbox is served only while the local backend listens on this machine alone (HOST=127.0.0.1, the default). ` +
    `It listens on ${settings.host}, where other machines may reach it, so the page is off; the codes are still printed in ` +
    `the backend's console. Start the backend with ${SMS_INBOX_ANY_HOST_SETTING}=1 to serve the page on ${settings.host} too.`
  );
}

/** The codes sent to one number within the window, the newest first. */
export interface InboxNumber {
  readonly phoneNumber: string;
  readonly codes: readonly SmsRecord[];
}

/** The numbers that got a code within the window, the one with the newest code first. */
export function recentCodes(sent: readonly SmsRecord[], nowMs: number): InboxNumber[] {
  const byNumber = new Map<string, SmsRecord[]>();
  for (const record of [...sent].reverse()) {
    if (nowMs - record.sentAtMs > SMS_INBOX_WINDOW_MS || record.sentAtMs > nowMs) continue;
    const codes = byNumber.get(record.phoneNumber) ?? [];
    codes.push(record);
    byNumber.set(record.phoneNumber, codes);
  }
  return [...byNumber].map(([phoneNumber, codes]) => ({ phoneNumber, codes }));
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function purpose(record: SmsRecord): string {
  return record.verificationId.startsWith('verify-phone-number/') ? 'Phone verification code' : 'Sign-in code';
}

function ago(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  return minutes === 1 ? '1 minute ago' : `${minutes} minutes ago`;
}

function clock(ms: number): string {
  return new Date(ms).toTimeString().slice(0, 8);
}

interface MemberRow {
  readonly uid: string;
  readonly name: string;
  readonly phoneNumber: string | null;
  readonly premiumUntil: string | null;
  readonly joinedMs: number;
  /** The swipes the service has counted for the member. */
  readonly swipes: number;
}

/**
 * The members who signed up, the newest first: the accounts tied to a sign-in (the seeded members and
 * the creator are the service's own and have none).
 */
function memberRows(admin: BackendAdmin): MemberRow[] {
  const rows: MemberRow[] = [];
  for (const doc of admin.query({ collection: 'account', filters: [], orders: [] })) {
    if (isSeededUid(doc.id)) continue;
    let account: Account;
    try {
      account = Account.fromJsonMap(firestoreSerializers, doc.data);
    } catch (e) {
      admin.log(unreadableLine(doc.path, e));
      continue;
    }
    const authUid = account.authProviders.get(AUTH_PROVIDER_KEY);
    if (authUid === undefined || authUid === '') continue;
    const user = admin.getUser(authUid);
    const swipes = admin.getDocument(`queue/${doc.id}`)?.swipesCount;
    rows.push({
      uid: doc.id,
      // The name the member chose, while it waits for approval too.
      name: account.profile.namePending ?? account.profile.name,
      phoneNumber: account.verifiedPhoneNumber ?? user?.phoneNumber ?? null,
      premiumUntil: account.isPremium ? (account.subscription?.expires.toIso8601String().slice(0, 10) ?? null) : null,
      joinedMs: account.joined.millisecondsSinceEpoch,
      swipes: typeof swipes === 'number' ? swipes : 0,
    });
  }
  return rows.sort((a, b) => b.joinedMs - a.joinedMs).slice(0, MAX_MEMBERS);
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#212121}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0}h2{font-size:1.1rem;margin:0 0 .5rem}
p{line-height:1.4}section{background:#fff;border-radius:8px;padding:1rem;margin:.75rem 0;box-shadow:0 1px 2px #0002}
ul{list-style:none;padding:0;margin:0}li{display:flex;flex-wrap:wrap;align-items:baseline;gap:.25rem .75rem;padding:.35rem 0;border-top:1px solid #eee}
li:first-child{border-top:0}.code{font:700 1.6rem ui-monospace,monospace;letter-spacing:.12em}
.meta{color:#616161;font-size:.9rem}.note{background:#e8f5e9;border-radius:8px;padding:.6rem 1rem}
.member{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;gap:.5rem}
.member small{display:block;color:#616161;word-break:break-all}
button{font:inherit;padding:.5rem .9rem;border-radius:6px;border:0;background:#1565c0;color:#fff;cursor:pointer}
.premium{color:#2e7d32;font-weight:600}.actions{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem}
`;

function page(title: string, body: string, refresh: boolean): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${refresh ? `<meta http-equiv="refresh" content="${REFRESH_SECONDS}">` : ''}
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/** A member's button: a form that posts the member's uid to `path`. */
function memberAction(path: string, uid: string, label: string): string {
  return (
    `<form method="post" action="${path}"><input type="hidden" name="uid" value="${escapeHtml(uid)}">` +
    `<input type="hidden" name="purchase" value="${randomUUID()}"><button type="submit">${escapeHtml(label)}</button></form>`
  );
}

function inboxPage(admin: BackendAdmin, nowMs: number, done: string | null): string {
  const numbers = recentCodes(admin.sentCodes(), nowMs);
  const codes =
    numbers.length === 0
      ? '<section><p>No codes in the last 10 minutes. Ask for one in the app: it shows here and in the backend\'s console.</p></section>'
      : numbers
          .map(
            (n) =>
              `<section data-phone-number="${escapeHtml(n.phoneNumber)}"><h2>${escapeHtml(n.phoneNumber)}</h2><ul>` +
              n.codes
                .map(
                  (c) =>
                    `<li><span class="code" data-code="">${escapeHtml(c.code)}</span>` +
                    `<span class="meta">${purpose(c)} · sent ${clock(c.sentAtMs)} · ${ago(nowMs - c.sentAtMs)}</span></li>`,
                )
                .join('') +
              '</ul></section>',
          )
          .join('');
  const members = memberRows(admin);
  const memberList =
    members.length === 0
      ? '<p>No member has signed up yet.</p>'
      : '<ul>' +
        members
          .map(
            (m) =>
              `<li class="member" data-member="${escapeHtml(m.uid)}"><div>${escapeHtml(m.name)}` +
              `<small>${escapeHtml(m.phoneNumber ?? 'no phone number')} · ${escapeHtml(m.uid)}</small></div>` +
              '<div class="actions">' +
              (m.premiumUntil !== null
                ? `<span class="premium">Premium until ${escapeHtml(m.premiumUntil)}</span>`
                : memberAction(SUBSCRIPTION_PATH, m.uid, 'Grant a subscription')) +
              (m.swipes > RADAR_UNLOCK_SWIPES
                ? `<span class="premium">Radar open (${m.swipes} swipes)</span>`
                : memberAction(SWIPES_PATH, m.uid, `Open the radar (${m.swipes} swipes)`)) +
              '</div>' +
              '</li>',
          )
          .join('') +
        '</ul>';
  const note = done === null ? '' : `<p class="note" role="status">${escapeHtml(done)}</p>`;
  return page(
    'SMS inbox - local backend',
    `<h1>SMS inbox</h1>
<p>The codes the local backend sent by SMS in the last 10 minutes, newest first (nothing really leaves this machine).
The page reloads every ${REFRESH_SECONDS} seconds.</p>
${codes}
<section><h2>Members</h2>
<p>Grant a member a ${LOCAL_STORE.periodDays}-day subscription, recorded as a purchase in the store would be: the perks,
incognito and the likes lists open in the app at once. The radar opens after more than ${RADAR_UNLOCK_SWIPES} swipes, and a member
swipes at most 30 a day: "Open the radar" records the swipes still missing, as made on earlier days, and the radar opens in the
app at once.</p>${note}${memberList}</section>`,
    true,
  );
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
}

/** The name in a Host header, without the port. */
function hostName(header: string | undefined): string {
  if (header === undefined) return '';
  const bracketed = /^\[([^\]]*)\]/.exec(header);
  if (bracketed) return bracketed[1];
  return header.replace(/:\d*$/, '');
}

/**
 * The SMS inbox of the local stand-in for SMS: GET /local/sms lists the codes sent to each number in
 * the last 10 minutes and the members who signed up, each with a button that grants a subscription
 * (POST /local/sms/subscription) and one that records the swipes still missing for the radar to open
 * (POST /local/sms/swipes). It is served only while the backend listens on this machine alone,
 * unless the settings say otherwise; then it answers 403 and says why. While it listens on this
 * machine only, a request must also name this machine in its Host header (a page of another site
 * cannot reach it by a name of its own), and a member's action must come from the page itself.
 */
export function smsInboxRoutes(admin: BackendAdmin, settings: SmsInboxSettings): Handler {
  const refusal = smsInboxRefusal(settings);
  return async (req, res) => {
    const path = pathnameOf(req);
    if (path !== SMS_INBOX_PATH && !path.startsWith(`${SMS_INBOX_PATH}/`)) return false;
    try {
      if (refusal !== null) throw new HttpError(403, 'permission-denied', refusal);
      if (!settings.onAnyHost && !isLoopbackHost(hostName(req.headers.host))) {
        throw new HttpError(403, 'permission-denied', 'Open the SMS inbox on this machine, at a localhost address.');
      }
      if (path === SMS_INBOX_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
        const query = new URL(req.url ?? '/', 'http://local').searchParams;
        const done = [...MEMBER_ACTIONS.values()].find((a) => query.has(a.param));
        const note = done === undefined ? null : done.note((query.get(done.param) ?? '').slice(0, 128));
        sendHtml(res, 200, inboxPage(admin, Date.now(), note));
        return true;
      }
      const action = MEMBER_ACTIONS.get(path);
      if (action !== undefined && req.method === 'POST') {
        const scheme = 'encrypted' in req.socket && req.socket.encrypted === true ? 'https' : 'http';
        if (req.headers.origin !== `${scheme}://${req.headers.host ?? ''}`) {
          throw new HttpError(403, 'permission-denied', `${action.refusal} only from the SMS inbox page itself.`);
        }
        const form = await readForm(req);
        const uid = form.get('uid') ?? '';
        // The page acts only on the members it lists: never on a seeded member or the creator.
        if (uid === '' || !memberRows(admin).some((m) => m.uid === uid)) throw new HttpError(400, 'invalid-argument', 'Name a member who signed up.');
        action.run(admin, uid, form);
        admin.log(`${action.note(uid).replace(/\.$/, '')} from the SMS inbox`);
        res.writeHead(303, { Location: `${SMS_INBOX_PATH}?${action.param}=${encodeURIComponent(uid)}`, 'Cache-Control': 'no-store' }).end();
        return true;
      }
      throw new HttpError(404, 'not-found', 'Nothing here');
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 500;
      const message = e instanceof Error ? e.message : String(e);
      if (!(e instanceof HttpError)) console.error('SMS inbox failed:', e);
      sendHtml(res, status, page('SMS inbox - local backend', `<h1>SMS inbox</h1><section><p role="alert">${escapeHtml(status === 500 ? 'Internal error' : message)}</p><p><a href="${SMS_INBOX_PATH}">Back to the inbox</a></p></section>`, false));
    }
    return true;
  };
}
