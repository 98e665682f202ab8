/*
 * Checks the local page that shows sent SMS codes and lets a developer grant a subscription or
 * open the radar for a member. Most tests share one seeded backend and send raw requests, since
 * the page decides by the Host and Origin headers whom to answer. They then read the stored
 * account or queue to see what an action changed. The later groups cover where the page is served
 * at all and how codes are grouped and dropped, partly by calling the page's functions directly.
 */
import { request } from 'node:http';
import { ProfileQueue, firestoreSerializers } from 'qn_core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './contract/harness';
import type { RunningBackend } from './server';
import { NUMBERS, TEST_PHONE_NUMBERS, registeredMember, signedInUser, storedAccount } from './services/service_test_kit';
import { whenSeeded } from './services/discovery_context';
import { LOCAL_STORE } from './services/store_purchase';
import { RADAR_UNLOCK_SWIPES } from './services/search_topics';
import { CREATOR_UID } from './services/seed_members';
import { SMS_INBOX_WINDOW_MS, isLoopbackHost, recentCodes, smsInboxRefusal, smsLogLine } from './sms_inbox_page';
import type { SmsRecord } from './backend_admin';

/** A raw request, so the Host and Origin headers are the test's own. */
function send(
  backend: RunningBackend,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: backend.port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const local = (backend: RunningBackend) => `localhost:${backend.port}`;

/**
 * Posts the form as the page itself would: by default Host and Origin name the same local address.
 * A test changes `origin` to play another site, or `path` to reach the swipes action.
 */
function grant(backend: RunningBackend, uid: string, origin = `http://${local(backend)}`, path = '/local/sms/subscription') {
  return send(backend, path, {
    method: 'POST',
    headers: { Host: local(backend), Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid }).toString(),
  });
}

describe('the SMS inbox page', () => {
  let backend: RunningBackend;
  // Collects what the backend logs, so the printed SMS line can be checked.
  const lines: string[] = [];
  beforeAll(async () => {
    backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS, log: (line) => lines.push(line) });
    // Later tests name seeded members, so seeding has to be finished before they run.
    await whenSeeded(backend.admin);
  });
  afterAll(() => backend.close());

  it('lists the codes sent to each number, and prints each on its own marked line', async () => {
    const user = await signedInUser(backend, NUMBERS.a);
    // Only the code sent by signing in is wanted here; the client itself is not used.
    user.client.close();
    const code = backend.admin.sentCodes().at(-1)!;
    expect(code.phoneNumber).toBe(NUMBERS.a.phone);
    expect(lines).toContain(`>>> SMS code for ${NUMBERS.a.phone}: ${NUMBERS.a.code} <<<`);

    const page = await send(backend, '/local/sms', { headers: { Host: local(backend) } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.text).toContain(`data-phone-number="${NUMBERS.a.phone}"`);
    expect(page.text).toMatch(new RegExp(`<span class="code" data-code="">${NUMBERS.a.code}</span><span class="meta">Sign-in code`));
  });

  it('answers only to a name of this machine, so another site cannot read it through a name of its own', async () => {
    // A foreign name and a network address are both refused although the request arrives over
    // loopback: the Host header decides, not the connection.
    for (const host of ['evil.example:80', `192.168.1.20:${backend.port}`]) {
      const page = await send(backend, '/local/sms', { headers: { Host: host } });
      expect(page.status).toBe(403);
      expect(page.text).not.toContain('data-code');
    }
    // The numeric loopback address is accepted as well as `localhost`.
    expect((await send(backend, '/local/sms', { headers: { Host: `127.0.0.1:${backend.port}` } })).status).toBe(200);
  });

  it('grants a member a subscription as a store purchase records it, from the page only', async () => {
    const member = await registeredMember(backend, NUMBERS.b, 'u-inbox');
    const listed = await send(backend, '/local/sms', { headers: { Host: local(backend) } });
    expect(listed.text).toContain('data-member="u-inbox"');
    expect(listed.text).toContain('Grant a subscription');
    // The name chosen at registration, not the default shown while it waits for approval.
    expect(listed.text).toMatch(/data-member="u-inbox"><div>Sam</);
    expect(listed.text, 'only members who signed in').not.toContain('data-member="00000000-0000-0000-0000-000000000001"');

    // Another site's form, and a seeded member, are refused.
    expect((await grant(backend, member.uid, 'http://evil.example')).status).toBe(403);
    // The origin is right this time, so the refusal is about the member: 400, where a foreign
    // origin gets 403.
    expect((await grant(backend, 'seed-01')).status).toBe(400);
    // Neither refused request may have changed the account, which also gives the grant below a
    // known starting point.
    expect(storedAccount(backend, member.uid).isPremium).toBe(false);

    const granted = await grant(backend, member.uid);
    // A 303 makes the browser load the page again with GET, so reloading does not repeat the
    // grant. The query in the location is what the page turns into its message, checked further
    // down.
    expect(granted.status).toBe(303);
    expect(granted.headers.location).toBe('/local/sms?granted=u-inbox');
    const account = storedAccount(backend, member.uid);
    expect(account.isPremium).toBe(true);
    const subscription = account.subscription!;
    expect(subscription).toMatchObject({
      provider: LOCAL_STORE.provider,
      providerStatus: 'active',
      creditClaimCount: 0,
      isAutoRenewing: true,
      isPaused: false,
      isInGracePeriod: false,
      renewalCount: 0,
    });
    expect(subscription.duration.days).toBe(LOCAL_STORE.periodDays);
    // The first credit claim is due straight away, while the count of claims is still 0.
    expect(subscription.currentCreditClaimDue).toBe(true);
    expect(subscription.expires.difference(subscription.start).inDays).toBe(LOCAL_STORE.periodDays);
    // The subscription is also kept in the account's map, under its provider reference.
    expect(account.subscriptions?.get(subscription.providerReference)).toBeDefined();
    // The account repeats the main facts of the subscription in fields of its own, and these have
    // to agree with it.
    expect(account).toMatchObject({ premiumStore: LOCAL_STORE.provider, premiumRef: subscription.providerReference, premiumIsAutorenewing: true, spend: LOCAL_STORE.price });
    // The end date is held in three places, the subscription, the account and the profile, and all
    // must be the same moment.
    expect(account.premiumUntil?.equals(subscription.expires)).toBe(true);
    expect(account.profile.premiumUntil?.equals(subscription.expires)).toBe(true);
    const after = await send(backend, '/local/sms?granted=u-inbox', { headers: { Host: local(backend) } });
    expect(after.text).toContain('Granted a subscription to u-inbox.');
    expect(after.text).toContain('Premium until');
    member.client.close();
  });

  // Each row pairs an action with a reader of the state it would change. The readers are functions
  // because `backend` is not set until `beforeAll` runs.
  it.each([
    ['/local/sms/subscription', () => storedAccount(backend, CREATOR_UID).isPremium],
    ['/local/sms/swipes', () => backend.admin.getDocument(`queue/${CREATOR_UID}`)?.swipesCount ?? 0],
  ])('acts through %s only on the members it lists', async (path, creatorState) => {
    const before = creatorState();
    const listed = await send(backend, '/local/sms', { headers: { Host: local(backend) } });
    expect(listed.text).not.toContain(`data-member="${CREATOR_UID}"`);
    // Three members the page does not list: the creator, a seeded member and a uid that does not
    // exist. All get the same 400.
    for (const uid of [CREATOR_UID, 'seed-01', 'no-such-member']) {
      const answer = await grant(backend, uid, undefined, path);
      // The uid is compared along with the status, so a failure shows which member it was.
      expect([uid, answer.status]).toEqual([uid, 400]);
    }
    expect(creatorState()).toEqual(before);
  });

  it('records the swipes that open the radar, as earlier days\' swipes, from the page only', async () => {
    const member = await registeredMember(backend, NUMBERS.c, 'u-radar');
    // Reads the stored document on every call, so each check sees the state after the last
    // request.
    const queue = () => ProfileQueue.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`queue/${member.uid}`));
    const swipes = (origin?: string) => grant(backend, member.uid, origin, '/local/sms/swipes');
    const listed = await send(backend, '/local/sms', { headers: { Host: local(backend) } });
    expect(listed.text).toMatch(/data-member="u-radar">.*Open the radar \(0 swipes\)/);

    expect((await swipes('http://evil.example')).status).toBe(403);
    expect((await grant(backend, 'seed-01', undefined, '/local/sms/swipes')).status).toBe(400);
    // Both refusals must leave the count at 0, or the exact total expected below would be off.
    expect(queue().swipesCount).toBe(0);

    const done = await swipes();
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe('/local/sms?radar=u-radar');
    const after = queue();
    // One past the unlock; today's count, which limits the deck, is left alone.
    expect([after.swipesCount, after.dailySwipesCount ?? 0]).toEqual([RADAR_UNLOCK_SWIPES + 1, 0]);
    expect(after.swipesProcessed).toBeDefined();
    // A second post must not add to the total. Its result is checked on the stored count, not on
    // the answer.
    await swipes();
    expect(queue().swipesCount, 'an open radar needs no more').toBe(RADAR_UNLOCK_SWIPES + 1);
    const page = await send(backend, '/local/sms?radar=u-radar', { headers: { Host: local(backend) } });
    expect(page.text).toContain('Recorded the swipes that open the radar for u-radar.');
    // 51 is `RADAR_UNLOCK_SWIPES + 1` written out, so this text holds only while the unlock stands
    // at 50.
    expect(page.text).toContain('Radar open (51 swipes)');
    member.client.close();
  });

  it('renews through the test hook: the same subscription runs on from its end, and the spend grows', async () => {
    // Needs a backend of its own, because the shared one is started without the test hooks.
    const testing = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS, testHooks: true });
    try {
      const member = await registeredMember(testing, NUMBERS.c, 'u-hook');
      const hook = (body: unknown) =>
        fetch(`${testing.url}/__test/subscription`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      // A period of 0 days is refused as a bad request, and an unknown member as not found.
      expect((await hook({ uid: member.uid, days: 0 })).status).toBe(400);
      expect((await hook({ uid: 'u-nobody' })).status).toBe(404);
      const first = (await (await hook({ uid: member.uid, days: 7 })).json()) as { key: string; expires: string };
      // The second call finds the member already subscribed, so it extends that subscription and
      // returns the same key instead of starting another.
      const second = (await (await hook({ uid: member.uid, days: 7 })).json()) as { key: string; expires: string };
      expect(second.key).toBe(first.key);
      const account = storedAccount(testing, member.uid);
      expect(account.subscriptions?.size).toBe(1);
      expect(account.subscription?.renewalCount).toBe(1);
      // Two periods of 7 days end to end make 14 from the first start, with one renewal counted.
      expect(account.subscription?.expires.difference(account.subscription.start).inDays).toBe(14);
      // Rounded to cents to take out floating-point remainders: a price of 19.99 would give 39.98.
      expect(account.spend).toBe(Math.round(LOCAL_STORE.price * 2 * 100) / 100);
      member.client.close();
    } finally {
      await testing.close();
    }
  });
});

describe('where the SMS inbox is served', () => {
  it.each<[string, boolean, boolean]>([
    ['127.0.0.1', false, true],
    ['127.1.2.3', false, true],
    ['localhost', false, true],
    ['::1', false, true],
    ['0.0.0.0', false, false],
    ['192.168.1.20', false, false],
    ['0.0.0.0', true, true],
  ])('listening on %s (any host allowed: %s): served %s', (host, onAnyHost, served) => {
    // Null means the page is served; otherwise the result is the text of the refusal, which names
    // the setting that would allow it.
    const refusal = smsInboxRefusal({ host, onAnyHost });
    expect(refusal === null).toBe(served);
    if (!served) expect(refusal).toContain('SMS_INBOX_ANY_HOST=1');
  });

  it('refuses the page and says why on a backend that listens for other machines', async () => {
    const open = await startTestBackend({ host: '0.0.0.0' });
    try {
      // The Host header is a valid local name here, so the 403 comes from the address the backend
      // listens on.
      const page = await send(open, '/local/sms', { headers: { Host: local(open) } });
      expect(page.status).toBe(403);
      expect(page.text).toContain('listens on 0.0.0.0');
      expect(page.text).not.toContain('data-code');
    } finally {
      await open.close();
    }
  });

  // A Host header writes an IPv6 address in brackets, and host names ignore case.
  it.each(['[::1]', 'LOCALHOST', '127.0.0.1'])('takes %s as this machine', (name) => expect(isLoopbackHost(name)).toBe(true));
  // A name that merely begins with a loopback name must not pass, so the whole name has to match.
  it.each(['127.0.0.1.example', 'localhost.example', '10.0.0.1'])('takes %s as another', (name) => expect(isLoopbackHost(name)).toBe(false));
});

describe('the codes of the last ten minutes', () => {
  it('keeps each number with its codes newest first, and drops older ones', () => {
    const now = 1_000_000_000;
    const sms = (phoneNumber: string, code: string, ago: number): SmsRecord => ({ phoneNumber, code, verificationId: 'v', sentAtMs: now - ago });
    // Sent oldest first. The first code for +441 is one millisecond past the window and is
    // dropped, which leaves that number with 333333 alone. Numbers are then ordered by their
    // newest code: +443 at 1,000 ms ago, +441 at 3,000, +442 at 5,000.
    const sent = [sms('+441', '111111', SMS_INBOX_WINDOW_MS + 1), sms('+442', '222222', 5000), sms('+441', '333333', 3000), sms('+443', '444444', 1000)];
    expect(recentCodes(sent, now).map((n) => [n.phoneNumber, n.codes.map((c) => c.code)])).toEqual([
      ['+443', ['444444']],
      ['+441', ['333333']],
      ['+442', ['222222']],
    ]);
    expect(smsLogLine('+441', '123456')).toBe('>>> SMS code for +441: 123456 <<<');
  });
});
