/*
 * Checks push messaging with one set of cases against in-memory devices and against clients of a
 * started local backend. Both sides are wrapped in a `PushEnv`, which creates devices and sends to
 * them as the service would, so the cases do not know which one they run on. The environment is
 * shared within a run, but each case creates its own devices. Sending does not prove delivery, so
 * a case registers its listener first, then sends, then waits for the listener.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, MessagingPort, RemoteMessage } from 'platform';
import { MemoryKeyValueStore, MemoryMessaging, connectLocalBackend } from 'platform';
import type { RunningBackend } from '../server';
import { MEMBER_A, signInByPhone, startTestBackend, wsFactory } from './harness';

interface PushEnv {
  /**
   * Whether the device is in the background is fixed when it is created and cannot be switched
   * later.
   */
  device(options: { store?: KeyValueStore; background?: boolean }): MessagingPort;
  sendToDevice(token: string, data: Record<string, string>): Promise<void>;
  sendToTopic(topic: string, data: Record<string, string>): Promise<void>;
  /**
   * Takes both the device and its token because the implementations need different ones: memory
   * acts on the device object, the local backend looks for the token.
   */
  refreshToken(device: MessagingPort, token: string): Promise<void>;
  /** Signs a member in on the device, as the app is before it subscribes to a topic. */
  signIn(device: MessagingPort): Promise<void>;
  close(): Promise<void>;
}

function memoryEnv(): Promise<PushEnv> {
  // There is no service behind the memory devices, so this list stands in for its registry:
  // sending goes through it and picks the devices that match.
  const devices: { m: MemoryMessaging; background: boolean }[] = [];
  let n = 0;
  return Promise.resolve({
    device: ({ background = false }) => {
      const m = new MemoryMessaging();
      // The counter gives each device a token of its own ("memory-token-1", then
      // "memory-token-2"); with equal tokens a direct message would reach several devices.
      m.token = `memory-token-${++n}`;
      devices.push({ m, background });
      return m;
    },
    sendToDevice: async (token, data) => {
      // Compares with the token the device holds now, so an outdated token matches no device and
      // the send ends without an error.
      for (const d of devices) if (d.m.token === token) await d.m.deliver({ data }, { background: d.background });
    },
    sendToTopic: async (topic, data) => {
      for (const d of devices) if (d.m.topics.has(topic)) await d.m.deliver({ data, from: `/topics/${topic}` }, { background: d.background });
    },
    refreshToken: (device) => {
      (device as MemoryMessaging).refreshToken();
      return Promise.resolve();
    },
    signIn: () => Promise.resolve(),
    close: () => Promise.resolve(),
  });
}

async function localEnv(): Promise<PushEnv> {
  const backend: RunningBackend = await startTestBackend();
  const clients: ReturnType<typeof connectLocalBackend>[] = [];
  return {
    // Every call connects a separate client, which plays the part of one device.
    device: ({ store, background = false }) => {
      const c = connectLocalBackend({
        baseUrl: backend.url,
        store,
        webSocketFactory: wsFactory,
        messaging: { permission: () => Promise.resolve('authorized'), isBackground: () => background },
      });
      clients.push(c);
      return c.messaging;
    },
    // `void` drops what `sendPush` returns, so the promise resolves without telling whether the
    // message has arrived.
    sendToDevice: (token, data) => Promise.resolve(void backend.admin.sendPush({ token }, { data })),
    sendToTopic: (topic, data) => Promise.resolve(void backend.admin.sendPush({ topic }, { data })),
    refreshToken: (_device, token) => Promise.resolve(void backend.admin.refreshPushToken(token)),
    signIn: async (device) => {
      // The port handed out is the very object the client holds, so identity is enough to find its
      // client. A device from elsewhere is silently left signed out.
      const client = clients.find((c) => c.messaging === device);
      if (client) await signInByPhone(client.auth, MEMBER_A.phone, MEMBER_A.code);
    },
    close: async () => {
      // Clients are closed before the backend, so they do not see it vanish and begin to
      // reconnect.
      for (const c of clients) c.close();
      await backend.close();
    },
  };
}

/**
 * Call this before sending: the listener is registered at once, and a message delivered earlier
 * would be missed. It removes itself on the first message, so later ones do not reach it.
 */
function nextMessage(m: MessagingPort): Promise<RemoteMessage> {
  return new Promise((resolve) => {
    const stop = m.onMessage((msg) => {
      stop();
      resolve(msg);
    });
  });
}

describe.each([
  ['memory', memoryEnv],
  ['local', localEnv],
])('push messaging contract (%s)', (_name, makeEnv: () => Promise<PushEnv>) => {
  let env: PushEnv;
  beforeAll(async () => {
    env = await makeEnv();
  });
  afterAll(() => env.close());

  it('grants permission and keeps one token per device', async () => {
    const store = new MemoryKeyValueStore();
    const device = env.device({ store });
    expect((await device.requestPermission({ alert: true, badge: true, sound: true })).authorizationStatus).toBe('authorized');
    const token = await device.getToken();
    expect(token).toBeTruthy();
    // Asking again must return the existing token, not issue a second one for the same device.
    expect(await device.getToken()).toBe(token);
  });

  it('delivers a data message to the device in front', async () => {
    const device = env.device({});
    const token = (await device.getToken())!;
    const got = nextMessage(device);
    await env.sendToDevice(token, { payload: '{"qn_type":"message"}' });
    const m = await got;
    // The payload stays a string of JSON; messaging hands it over without parsing it.
    expect(m.data).toEqual({ payload: '{"qn_type":"message"}' });
    expect(m.notification).toBeNull();
  });

  it('delivers to the background handler while the app is in the background', async () => {
    const device = env.device({ background: true });
    const token = (await device.getToken())!;
    // The handler has to return a promise, so the result of `resolve` is wrapped in one.
    const got = new Promise<RemoteMessage>((resolve) => device.onBackgroundMessage((m) => Promise.resolve(resolve(m))));
    await env.sendToDevice(token, { payload: 'bg' });
    expect((await got).data.payload).toBe('bg');
  });

  it('delivers topic messages only to subscribed devices', async () => {
    const on = env.device({});
    const off = env.device({});
    await on.getToken();
    const offToken = (await off.getToken())!;
    // Signing in has to come before the subscription, as it does in the app.
    await env.signIn(on);
    await on.subscribeToTopic('announcements');
    const received: string[] = [];
    // Records everything this device receives, so a topic message sent to it by mistake would show
    // up beside the direct one.
    off.onMessage((m) => void received.push(m.data.payload ?? ''));
    const got = nextMessage(on);
    await env.sendToTopic('announcements', { payload: 'news' });
    expect((await got).data.payload).toBe('news');
    // A message sent to the other device afterwards arrives after anything sent to it before: once it
    // is there, the topic's message would have been too.
    await env.sendToDevice(offToken, { payload: 'direct' });
    await vi.waitFor(() => expect(received).toContain('direct'), { timeout: 20_000 });
    expect(received).toEqual(['direct']);
  });

  it('tells the device about a new token', async () => {
    const device = env.device({});
    const token = (await device.getToken())!;
    // Registered before the refresh, since the new token is announced once and a later listener
    // could miss it.
    const next = new Promise<string>((resolve) => device.onTokenRefresh(resolve));
    await env.refreshToken(device, token);
    const fresh = await next;
    expect(fresh).not.toBe(token);
    // The announced token must also be the one the device now reports, or messages would be
    // addressed to a token no longer in use.
    expect(await device.getToken()).toBe(fresh);
  });
});
