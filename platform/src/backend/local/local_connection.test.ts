/*
 * Checks that `LocalConnection` repeats a request once after "unauthenticated" and not after other
 * errors. A fake socket records every frame and answers it in a microtask, so no server is needed.
 * Each table row says whether a first request opens the connection beforehand, how requests are
 * answered, the expected outcome and the number of commits sent. Both starting states are covered
 * because the connection sends by a different path once it is open.
 */
import { describe, expect, it } from 'vitest';
import { LocalConnection } from './local_connection';
import type { WebSocketLike } from './local_connection';

/**
 * A socket that answers every frame at once: "auth" with the token it was sent, and other requests
 * with what `answer` says for them (an error code, or a result).
 */
class AnsweringSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly frames: { op: string; token?: unknown }[] = [];

  constructor(private readonly answer: (op: string, nth: number) => { error: string } | { result: unknown }) {
    // Opening waits for a microtask because the connection sets `onopen` only after the factory
    // has returned the socket.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    const frame = JSON.parse(data) as { id: number; op: string; token?: unknown };
    this.frames.push(frame);
    // The current frame is already recorded, so the first request of an op has `nth` 1. Ops are
    // counted separately: an earlier "get" does not shift the count of "commit".
    const nth = this.frames.filter((f) => f.op === frame.op).length;
    // "auth" is accepted whatever the row says, so refusals come only from the requests under
    // test.
    const a = frame.op === 'auth' ? { result: { uid: frame.token } } : this.answer(frame.op, nth);
    const reply = 'error' in a ? { id: frame.id, ok: false, error: { code: a.error, message: a.error } } : { id: frame.id, ok: true, result: a.result };
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(reply) }));
  }

  close(): void {
    this.readyState = 3;
  }
}

describe('LocalConnection requests', () => {
  it.each<[string, boolean, (op: string, nth: number) => { error: string } | { result: unknown }, string, number]>([
    ['retries once with a fresh token after "unauthenticated"', true, (_op, nth) => (nth === 1 ? { error: 'unauthenticated' } : { result: 'done' }), 'done', 2],
    ['does so before the socket is open too', false, (_op, nth) => (nth === 1 ? { error: 'unauthenticated' } : { result: 'done' }), 'done', 2],
    ['gives "unauthenticated" when the fresh token is refused as well', true, () => ({ error: 'unauthenticated' }), 'unauthenticated', 2],
    ['gives other failures at once', true, () => ({ error: 'permission-denied' }), 'permission-denied', 1],
    ['gives other failures at once before the socket is open too', false, () => ({ error: 'permission-denied' }), 'permission-denied', 1],
  ])('%s', async (_name, openFirst, answer, outcome, asked) => {
    let tokens = 0;
    let socket: AnsweringSocket | undefined;
    const connection = new LocalConnection('ws://backend/ws', {
      tokenSource: () => Promise.resolve(`token-${++tokens}`),
      webSocketFactory: () => (socket = new AnsweringSocket(answer)),
    });
    // This request only opens the socket; its own outcome, which in some rows is a refusal, does
    // not matter.
    if (openFirst) await connection.request('get', { path: 'radar/u1' }).catch(() => undefined);
    const before = socket?.frames.length ?? 0;
    // Success and failure both become a plain value, so one comparison serves every row.
    const result = await connection.request('commit', { reads: [], writes: [] }).then(
      (r) => r,
      (e: { code: string }) => e.code,
    );
    expect(result).toBe(outcome);
    // Frames of the opening request are cut off. Without one, the list starts with the
    // connection's first "auth", as in auth, commit, auth, commit, which is why the order check
    // takes the last three.
    const frames = socket!.frames.slice(openFirst ? before : 0);
    expect(frames.filter((f) => f.op === 'commit')).toHaveLength(asked);
    // Each retry presents a token fetched anew, after the refusal.
    if (asked === 2) expect(frames.map((f) => f.op).slice(-3)).toEqual(['commit', 'auth', 'commit']);
    connection.close();
  });
});
