// Attacks on the document side of a started local backend, by members with their own tokens over raw
// WebSocket frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttackEnv, RawSocket } from './attack_kit';
import { answerDoc, startAttackEnv } from './attack_kit';

let env: AttackEnv;
let a: RawSocket;
let b: RawSocket;

beforeAll(async () => {
  env = await startAttackEnv();
  a = await env.socket(env.a);
  b = await env.socket(env.b);
});

afterAll(() => env.close());

describe('other members documents', () => {
  it('refuses get, set, delete and listen on documents of another member', async () => {
    env.backend.admin.setDocument('account/uB', { karma: 5 });
    for (const path of ['account/uB', 'radar/uB', 'queue/uB', 'queue/uB/liked/uA', `claims/${env.b.authUid}`]) {
      expect((await a.get(path)).error?.code, path).toBe('permission-denied');
      expect((await a.set(path, { x: 1 })).error?.code, path).toBe('permission-denied');
      expect((await a.delete(path)).error?.code, path).toBe('permission-denied');
      expect((await a.listenDoc(path)).error?.code, path).toBe('permission-denied');
    }
    expect(answerDoc(await b.get('account/uB'))).toEqual({ karma: 5 });
  });
});
