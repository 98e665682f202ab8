/*
 * Runs service calls against a test HTTP server and checks what is sent, how replies are decoded
 * and when a failed attempt is repeated. A test scripts the reply through `server.handler`, calls
 * through a port that counts failures, and then reads `server.requests`. The attempt tests fake
 * the clock while the sockets stay real, so they wait with `until` for a real event before moving
 * time on. The last two blocks check text shortening and the endpoint table without any request.
 */
import { AppError, FormatException, NodeHttpPort } from 'platform';
import type { HttpPort, HttpRequest } from 'platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StringSummary } from '../utils/string_summary';
import { callCloudFunction, publisherHeaders } from './call_cloud_function';
import { CloudException, isCloudExceptionWithJsonObject, isJsonList, isJsonObject } from './cloud_exception';
import { CloudFunctionEndpoints } from './cloud_function_endpoints';
import { cloudFunctionHttps } from './cloud_function_https';
import { ServiceConfig } from './service_config';
import { startTestServer, until } from './test_http_server';
import type { TestServer } from './test_http_server';

/**
 * Longer than the 20 characters a summary leaves whole, so an error message that holds only the
 * summary cannot contain the full token.
 */
const token = 'eyJhbGciOiJSUzI1NiJ9.payload.signature'; // 38 characters
const flavor = {
  headers: new Map([
    ['X-App-Flavor', 'dunmarro'],
    ['X-App-Package', 'com.example.dunmarro'],
    ['X-App-Name', 'Dunmarro'],
  ]),
};

/** A port over Node's http that counts the attempts that failed in transport. */
class CountingPort implements HttpPort {
  /**
   * The attempt tests poll this count to learn that a real connection has failed and the retry
   * pause is due.
   */
  failures = 0;
  readonly inner = new NodeHttpPort();
  async send(request: HttpRequest) {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by the `catch`,
      // and the count would stay at 0.
      return await this.inner.send(request);
    } catch (e) {
      this.failures++;
      throw e;
    }
  }
}

let server: TestServer;
let http: CountingPort;

beforeEach(async () => {
  // Besides keeping the output quiet, this spy is what the media type test below inspects.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTestServer((_req, res) => res.end());
  http = new CountingPort();
});

afterEach(async () => {
  // Real timers come back first, so that closing the server does not wait on a clock nobody
  // advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Leaves out three headers that `cloudFunctionHttps` does not set itself, so the rest can be
 * compared in exact order. Names are matched in lower case but returned as received, which lets
 * the tests check their spelling too.
 */
const ours = (headers: [string, string][]) =>
  headers.filter(([n]) => !['host', 'connection', 'content-length'].includes(n.toLowerCase()));

describe('request', () => {
  it('sends the caller headers first, then token, Authorization and Content-Type, and the JSON body', async () => {
    await cloudFunctionHttps(token, `${server.url}/service/ping`, { uid: 'u1', n: new Map([['b', 1]]) }, {
      headers: [
        ['X-App-Flavor', 'dunmarro'],
        ['TOKEN', 'stale'],
        ['X-App-Name', 'Dunmarro'],
      ],
      http,
    });
    const [seen] = server.requests;
    expect(seen!.method).toBe('POST');
    expect(seen!.url).toBe('/service/ping');
    expect(ours(seen!.headers)).toEqual([
      ['X-App-Flavor', 'dunmarro'],
      ['TOKEN', token], // the caller's header of the same name is replaced in place
      ['X-App-Name', 'Dunmarro'],
      ['Authorization', `Bearer ${token}`],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    // The inner Map shows that `mapsAsObjects` is applied at depth: plain `JSON.stringify` would
    // write it as `{}`.
    expect(seen!.body.toString('utf8')).toBe('{"uid":"u1","n":{"b":1}}');
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: the row `[[]]` passes one
  // empty list as the payload.
  it.each([[[]], ['text'], [null], [5]])('refuses the payload %j and sends nothing', async (payload) => {
    // The check sits inside an async function, so the refusal arrives as a rejected promise and
    // not as a synchronous throw.
    await expect(cloudFunctionHttps(token, server.url, payload, { http })).rejects.toThrow(
      new AppError('Unexpected payload, not Map or String'),
    );
    expect(server.requests).toHaveLength(0);
  });

  it('adds the flavour headers after the caller headers, except on the daily reward', async () => {
    // The base address is shared static state and the server is new for each test, so it has to be
    // set before `callCloudFunction` builds the URL.
    ServiceConfig.baseAddress = server.url;
    await callCloudFunction(CloudFunctionEndpoints.publisher, token, {}, {
      flavor,
      headers: publisherHeaders('swipes'),
      http,
    });
    await callCloudFunction(CloudFunctionEndpoints.dailyReward, token, { uid: 'u1' }, { flavor, http });
    const names = server.requests.map((r) => ours(r.headers).map(([n]) => n));
    expect(server.requests.map((r) => r.url)).toEqual(['/service/publisher', '/service/daily-reward']);
    // The first list shows the order in which headers are laid down: the caller's, the flavour's,
    // then the three set by `cloudFunctionHttps`. The daily reward call passed no headers of its
    // own, so only those three remain.
    expect(names).toEqual([
      ['topic', 'X-App-Topic', 'X-App-Flavor', 'X-App-Package', 'X-App-Name', 'token', 'Authorization', 'Content-Type'],
      ['token', 'Authorization', 'Content-Type'],
    ]);
    expect(server.requests[0]!.headers).toContainEqual(['X-App-Topic', 'radar_needed']);
  });

  it("keeps the caller's Idempotency-Key on the daily reward, and only that", async () => {
    ServiceConfig.baseAddress = server.url;
    await callCloudFunction(CloudFunctionEndpoints.dailyReward, token, { uid: 'u1' }, {
      flavor,
      headers: [
        ['X-Other', 'dropped'],
        ['Idempotency-Key', 'k-daily'],
      ],
      http,
    });
    // "X-Other" and the flavour headers are dropped in `serviceCallHeaders`. The last three are
    // added later, in `cloudFunctionHttps`, so that filter does not touch them.
    expect(ours(server.requests[0]!.headers).map(([n]) => n)).toEqual(['Idempotency-Key', 'token', 'Authorization', 'Content-Type']);
    expect(server.requests[0]!.headers).toContainEqual(['Idempotency-Key', 'k-daily']);
  });
});

describe('reply decoding', () => {
  // Scripts the server's answer and must run before the call under test. An undefined content type
  // leaves the header off entirely, which is a different case from an empty one.
  const reply = (status: number, contentType: string | undefined, body: Buffer) => {
    server.handler = (_req, res) => {
      if (contentType !== undefined) res.setHeader('Content-Type', contentType);
      res.statusCode = status;
      res.end(body);
    };
  };

  // Byte 0x80 must become U+0080, which is true Latin-1; Windows-1252 would give a euro sign. In
  // the last row the bytes 22 E9 22 are not valid UTF-8, so the result "é" proves that a stated
  // charset wins over the UTF-8 default for JSON.
  it.each([
    ['empty body', undefined, Buffer.alloc(0), null],
    ['no content type', undefined, Buffer.from('pong'), 'pong'],
    ['JSON with charset', 'application/json; charset=utf-8', Buffer.from('{"a":[1,"b"]}'), { a: [1, 'b'] }],
    ['JSON without charset is UTF-8', 'application/json', Buffer.from('{"name":"Zoë 😀"}', 'utf8'), { name: 'Zoë 😀' }],
    ['plain text without charset is Latin-1', 'text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80]), 'café\u0080'],
    ['plain text in UTF-8', 'text/plain;charset="UTF-8"', Buffer.from('Zoë', 'utf8'), 'Zoë'],
    ['JSON announced as Latin-1', 'application/json; charset=ISO-8859-1', Buffer.from([0x22, 0xe9, 0x22]), 'é'],
  ])('200 with %s', async (_name, contentType, body, expected) => {
    reply(200, contentType, body);
    await expect(cloudFunctionHttps(token, server.url, {}, { http })).resolves.toEqual(expected);
  });

  it('prints the media type as sent', async () => {
    reply(200, 'application/json; charset=utf-8', Buffer.from('1'));
    await cloudFunctionHttps(token, server.url, {}, { http });
    // The logged type ends at the semicolon, so the charset parameter is not part of it.
    expect(console.log).toHaveBeenCalledWith('responseType: application/json');
  });

  // The body is decoded before the status is compared with 200, so an unexpected media type hides
  // even a 404. The third row keeps the space before the semicolon, and "text/plain " with that
  // space is not accepted as "text/plain".
  it.each([
    ['404 HTML page', 404, 'text/html; charset=utf-8', '<html>gone</html>', 'Unexpected response body content type: text/html'],
    ['media type case kept', 200, 'Application/JSON', '{}', 'Unexpected response body content type: Application/JSON'],
    ['media type not trimmed', 200, 'text/plain ;charset=utf-8', 'x', 'Unexpected response body content type: text/plain '],
  ])('%s fails before the status is looked at', async (_name, status, contentType, body, message) => {
    reply(status, contentType, Buffer.from(body));
    const error = await cloudFunctionHttps(token, server.url, {}, { http }).catch((e: unknown) => e);
    // `CloudException` extends `AppError`, so the subclass has to be ruled out separately.
    expect(error).not.toBeInstanceOf(CloudException);
    expect(error).toEqual(new AppError(message));
  });

  // In the second row 0xC3 opens a two-byte UTF-8 sequence, but 0x22 cannot continue it. In the
  // third, 0xE9 lies above 0x7F, the end of ASCII.
  it.each([
    ['broken JSON', 'application/json', Buffer.from('{"a":'), FormatException],
    ['broken UTF-8', 'application/json', Buffer.from([0x22, 0xc3, 0x22]), FormatException],
    ['non-ASCII in US-ASCII', 'text/plain; charset=us-ascii', Buffer.from([0xe9]), FormatException],
  ])('%s fails the call', async (_name, contentType, body, type) => {
    // Status 500 is chosen so that the test also shows a decoding error coming out in place of a
    // `CloudException`.
    reply(500, contentType, body);
    await expect(cloudFunctionHttps(token, server.url, {}, { http })).rejects.toBeInstanceOf(type);
  });

  it('409 with a JSON object gives a CloudException that carries the object', async () => {
    reply(409, 'application/json', Buffer.from('{"error":"already processing"}'));
    const url = `${server.url}/service/verify-phone-number`;
    // The guard passed as `expect` also runs on error replies, and its result is what
    // `hasExpectedBody()` reports later.
    const error = await cloudFunctionHttps(token, url, {}, { http, expect: isJsonObject }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudException);
    const e = error as CloudException<Record<string, unknown>>;
    expect(e.code).toBe(409);
    expect(e.body).toEqual({ error: 'already processing' });
    expect(e.hasExpectedBody()).toBe(true);
    expect(isCloudExceptionWithJsonObject(e)).toBe(true);
    expect(e.message).toBe(`HTTP#409 : AuthToken=${StringSummary.summary(token)} Endpoint=${url}`);
    expect(e.message).not.toContain(token);
    // The body's text form, "{error: already processing}", has 27 characters. That is over the
    // limit of 20, so the first 10 and the last 10 are shown, followed by the full length.
    expect(String(e)).toBe(`HTTP#409: ${e.message} [("{error: al...rocessing}")[27]]`);
  });

  // The second row has the same status and media type as the HTML page above, yet it gives a
  // `CloudException`: an empty body is accepted whatever its type. It counts as no body, so the
  // guard is not asked and `hasExpectedBody()` is false.
  it.each([
    ['a list where an object is expected', 500, 'application/json', '[1]', [1], false],
    ['an empty body', 404, 'text/html', '', undefined, false],
    ['a text', 403, 'text/plain', 'denied', 'denied', false],
  ])('non-200 with %s', async (_name, status, contentType, body, decoded, expected) => {
    reply(status, contentType, Buffer.from(body));
    const e = (await cloudFunctionHttps(token, server.url, {}, { http, expect: isJsonObject }).catch(
      (x: unknown) => x,
    )) as CloudException;
    expect(e).toBeInstanceOf(CloudException);
    expect([e.code, e.body, e.hasExpectedBody()]).toEqual([status, decoded, expected]);
  });

  it('200 with a body of the wrong type is a type error', async () => {
    reply(200, 'application/json', Buffer.from('{"not":"a list"}'));
    // On a 200 reply a failed guard rejects the call, whereas on other statuses it only turns
    // `hasExpectedBody()` false.
    await expect(cloudFunctionHttps(token, server.url, {}, { http, expect: isJsonList })).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('attempts', () => {
  beforeEach(() => {
    // Only these three are faked, so socket traffic still runs by itself while retry pauses and
    // time limits move by hand. The outer `beforeEach` has already started the server on real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('makes 5 attempts 1 s apart on a dropped connection, then fails without code or body', async () => {
    server.handler = (req) => req.socket.destroy();
    const url = `${server.url}/service/ping`;
    // The `catch` is attached at once because the call may reject while the loop is still running,
    // which would otherwise count as an unhandled rejection.
    const outcome = cloudFunctionHttps(token, url, {}, { http }).catch((e: unknown) => e);
    const start = Date.now();
    for (let i = 1; i <= 5; i++) {
      // Time may move only after the failure has been seen; before that the pause timer does not
      // exist and the second would be spent for nothing. Attempt i is therefore sent at (i - 1) *
      // 1000 ms.
      await until(() => http.failures === i);
      await vi.advanceTimersByTimeAsync(1000);
    }
    const e = (await outcome) as CloudException;
    expect(server.requests.map((r) => r.at - start)).toEqual([0, 1000, 2000, 3000, 4000]);
    expect(Date.now() - start).toBe(5000); // the pause follows the fifth failure too
    expect(e).toBeInstanceOf(CloudException);
    expect([e.code, e.body]).toEqual([undefined, undefined]);
    expect(e.message).toBe(`HTTP#null : AuthToken=${StringSummary.summary(token)} Endpoint=${url}`);
  });

  it('sends the caller\'s Idempotency-Key on every attempt', async () => {
    server.handler = (req, res) => {
      // The current request is already in the list when the handler runs, so requests 1 and 2 are
      // dropped and request 3 is answered.
      if (server.requests.length < 3) req.socket.destroy();
      else res.end();
    };
    const outcome = cloudFunctionHttps(token, server.url, {}, { http, headers: [['Idempotency-Key', 'k-1']] });
    for (let i = 1; i <= 2; i++) {
      await until(() => http.failures === i);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await outcome;
    const keys = server.requests.map((r) => r.headers.find(([n]) => n.toLowerCase() === 'idempotency-key')?.[1]);
    expect(keys).toEqual(['k-1', 'k-1', 'k-1']);
  });

  it('stops at the first reply, whatever its status', async () => {
    server.handler = (req, res) => {
      if (server.requests.length < 3) req.socket.destroy();
      else res.writeHead(503).end();
    };
    // A 503 is still a reply: it ends the loop and becomes the error's code, with no fourth
    // attempt.
    const outcome = cloudFunctionHttps(token, server.url, {}, { http }).catch((e: unknown) => e);
    for (let i = 1; i <= 2; i++) {
      await until(() => http.failures === i);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(((await outcome) as CloudException).code).toBe(503);
    expect(server.requests).toHaveLength(3);
  });

  it('ends an attempt that gets no reply within the time limit and does not send it again', async () => {
    // The call below passes no limit of its own, so the steps of 29,999 ms and 1 ms rely on this
    // default.
    expect(ServiceConfig.attemptTimeoutMs).toBe(30_000);
    // The service is still working on the first request: a second one could charge twice.
    server.handler = () => undefined;
    const url = `${server.url}/service/instant-match`;
    const outcome = cloudFunctionHttps(token, url, {}, { http }).catch((e: unknown) => e);
    await until(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(29_999);
    // One millisecond before the limit the attempt is still open; the next step fires the abort.
    expect(http.failures).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const e = (await outcome) as CloudException;
    expect(e).toBeInstanceOf(CloudException);
    expect([e.code, e.body, e.message]).toEqual([undefined, undefined, `HTTP#null : AuthToken=${StringSummary.summary(token)} Endpoint=${url}`]);
    // Ten times the retry pause goes by, so a repeat scheduled after the time-out would have come
    // due.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
  });

  it('a dropped connection before a time-out is still retried', async () => {
    // The first request is dropped and the second gets no answer, so one call meets both kinds of
    // failure in turn.
    server.handler = (req) => {
      if (server.requests.length === 1) req.socket.destroy();
    };
    const outcome = cloudFunctionHttps(token, server.url, {}, { http, attemptTimeoutMs: 5000 }).catch((e: unknown) => e);
    await until(() => http.failures === 1);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => server.requests.length === 2);
    // Each attempt has its own full limit: the second one starts at 1000 ms and is cut off at 6000
    // ms, and the time-out then ends the call.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await outcome) as CloudException).toBeInstanceOf(CloudException);
    expect(server.requests).toHaveLength(2);
  });
});

describe('StringSummary.summary', () => {
  const t20 = 'abcdefghijklmnopqrst';
  // A text up to the limit, 20 by default, stays whole. A longer one keeps half the limit, rounded
  // down, from each end: with `length: 5` that is 2 and 2, giving "ab...jk". The number in
  // brackets is the length of the full text.
  it.each([
    [t20, {}, `("${t20}")[20]`],
    [`${t20}u`, {}, '("abcdefghij...lmnopqrstu")[21]'],
    ['abcdefghijklmnopqrstuvwxyz', {}, '("abcdefghij...qrstuvwxyz")[26]'],
    ['abcdefghijklmnop', { length: 10, name: 'token' }, 'token("abcde...lmnop")[16]'],
    ['abcdefghijk', { length: 5 }, '("ab...jk")[11]'],
    ['', {}, '("")[0]'],
  ])('%j %j', (text, options, expected) => {
    expect(StringSummary.summary(text, options)).toBe(expected);
  });
});

describe('CloudFunctionEndpoints', () => {
  it('lists every function in table order with its path and text form', () => {
    // The paths are written out here and not derived from the table, so a moved, renamed or
    // missing row fails the test.
    expect(CloudFunctionEndpoints.values.map((e) => e.path.replace('/service/', ''))).toEqual([
      'ping', 'instant-match', 'second-chance', 'radar-like', 'rematch', 'register', 'daily-reward',
      'migrated-account-search', 'migrated-account-claim', 'photo-upload', 'publisher',
      'migrated-account-for-code', 'update-claims', 'credit-claim', 'verify-phone-number', 'verify-face-upload',
      'verify-id-upload',
    ]);
    expect(String(CloudFunctionEndpoints.photoUpload)).toBe('CloudFunctionEndpoints.photoUpload');
    // The base ends in a slash and the path begins with one, yet the joined address must hold just
    // one between them.
    ServiceConfig.baseAddress = 'https://service.example/';
    expect(ServiceConfig.cloudFunctionEndpoint(CloudFunctionEndpoints.verifyIdUpload).href).toBe(
      'https://service.example/service/verify-id-upload',
    );
  });
});
