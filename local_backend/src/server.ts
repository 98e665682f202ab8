import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { CodeLimits, DocumentData } from 'platform';
import { AuthServiceCore, checkDocumentPath, claimsDocument, copyDocumentData, currentClock } from 'platform';
import { authRoutes } from './auth_routes';
import { DocumentsHub, type DocumentsLimits, type RequestTimes } from './documents_hub';
import { LiveUsers } from './live_users';
import { PushHub } from './push_hub';
import { remoteConfigRoute } from './remote_config_route';
import { ServiceRegistry } from './service_registry';
import { JoseTokenSigner, loadOrCreateSigningKey } from './signing_keys';
import { SqliteStore } from './sqlite_store';
import { registerServiceFunctions } from './service_functions';
import { staticFiles } from './static_files';
import { publicStoreRoute } from './public_store_route';
import { memberPhotoRoute } from './services/member_photo_route';
import { keepVisibilityOnRestore } from './services/profile_visibility';
import { unreadableLine } from './services/service_support';
import { unreadableMemberDocument } from './member_documents';
import { smsInboxRoutes, smsLogLine } from './sms_inbox_page';
import { startVerificationReviewer, stopVerificationReviewer } from './services/verification_reviewer';
import { testHookRoutes } from './test_hooks';
import type { BackendAdmin, Handler, SmsRecord } from './backend_admin';

export interface BackendSettings {
  port: number;
  host?: string;
  staticDir?: string;
  /** Where documents, users and the signing key are kept; without it everything lives in memory. */
  dataDir?: string;
  /** Turns on the "/__test/" routes (SMS codes, claims, push) for browser tests. */
  testHooks?: boolean;
  /** Fixed SMS codes for test numbers, added to "test_phone_numbers.json" of the data directory. */
  testPhoneNumbers?: Readonly<Record<string, string>>;
  /** Where log lines go (the console by default). */
  log?: (line: string) => void;
  /** Serves the SMS inbox page also when `host` is not this machine's own address (it is only then). */
  smsInboxOnAnyHost?: boolean;
  /** Starts the stand-in reviewer, which accepts verification submissions after this many milliseconds. */
  verificationReviewDelayMs?: number;
  /**
   * The origins whose pages may use the backend; by default its own ("http://localhost:<port>",
   * "http://127.0.0.1:<port>", "http://[::1]:<port>" and the host it listens on, "https://" with
   * `tls`), which serve the app.
   */
  allowedOrigins?: readonly string[];
  /** Limits of the document sockets (sockets per user, listeners per socket, send buffer). */
  documentsLimits?: Partial<DocumentsLimits>;
  /** How long an ID token is valid (an hour by default; tests shorten it to see tokens expire). */
  idTokenLifetimeSeconds?: number;
  /** How many sign-in codes are sent per number, per client address and overall in an hour. */
  codeLimits?: Partial<CodeLimits>;
  /** Serves HTTPS (and so WebSockets over TLS) with this key and certificate (PEM) instead of HTTP. */
  tls?: { readonly key: string; readonly cert: string };
}

/**
 * The origins allowed by the settings, or the backend's own at `port`: this machine's names and, when
 * it listens on every interface, the address of each (a phone on the same network opens one of them).
 */
export function allowedOriginsOf(settings: BackendSettings, port: number): readonly string[] {
  if (settings.allowedOrigins) return settings.allowedOrigins;
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]']);
  const host = settings.host;
  const addresses =
    host === '0.0.0.0' || host === '::'
      ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
      : host
        ? [host]
        : [];
  for (const a of addresses) hosts.add(a.includes(':') ? `[${a}]` : a);
  const scheme = settings.tls ? 'https' : 'http';
  return [...hosts].map((h) => `${scheme}://${h}:${port}`);
}

export interface RunningBackend {
  server: Server | HttpsServer;
  port: number;
  url: string;
  admin: BackendAdmin;
  /** Register the service functions ("/service/<name>") here. */
  services: ServiceRegistry;
  /** The time the document socket spent on its requests so far, by operation (for the benchmarks). */
  documentRequestTimes(): ReadonlyMap<string, RequestTimes>;
  /** How many document snapshots the document socket turned into their wire text so far (for tests). */
  documentSnapshotsBuilt(): number;
  close(): Promise<void>;
}

function loadTestNumbers(settings: BackendSettings): Map<string, string> {
  const numbers = new Map<string, string>(Object.entries(settings.testPhoneNumbers ?? {}));
  const file = settings.dataDir ? join(settings.dataDir, 'test_phone_numbers.json') : null;
  if (file && existsSync(file)) {
    try {
      const v = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      for (const [n, code] of Object.entries(v)) if (typeof code === 'string') numbers.set(n, code);
    } catch (e) {
      console.error(`Ignoring ${file}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return numbers;
}

/**
 * Starts the local backend: authentication and remote configuration over HTTP, documents and push
 * over one WebSocket ("/ws"), the service functions under "/service/", the test routes when asked
 * for, then the given handlers and the built app's static files.
 */
export async function startBackend(settings: BackendSettings, handlers: Handler[] = []): Promise<RunningBackend> {
  const log = settings.log ?? ((line: string) => console.log(line));
  const store = new SqliteStore(settings.dataDir, (path, e) => log(unreadableLine(path, e)));
  const signer = new JoseTokenSigner(await loadOrCreateSigningKey(settings.dataDir));
  const sms: SmsRecord[] = [];
  const smsSink = (phoneNumber: string, code: string, verificationId: string) => {
    sms.push({ phoneNumber, code, verificationId, sentAtMs: Date.now() });
    if (sms.length > 1000) sms.shift();
    log(smsLogLine(phoneNumber, code));
  };
  const auth = new AuthServiceCore({
    users: store,
    signer,
    testPhoneNumbers: loadTestNumbers(settings),
    smsSink,
    codeLimits: settings.codeLimits,
    idTokenLifetimeSeconds: settings.idTokenLifetimeSeconds,
  });
  const push = new PushHub(store);
  const users = new LiveUsers(store);
  let origins: readonly string[] = [];
  const documents = new DocumentsHub(store, auth, push, {
    limits: settings.documentsLimits,
    allowedOrigins: () => origins,
    serviceReaction: keepVisibilityOnRestore,
    unreadable: unreadableMemberDocument,
    users,
  });
  const services = new ServiceRegistry(auth, store, users);

  const admin: BackendAdmin = {
    setCustomClaims(authUid, claims) {
      const user = auth.setCustomClaims(authUid, claims);
      admin.setDocument(`claims/${authUid}`, claimsDocument(user.customClaims, currentClock().nowMicros()));
    },
    getUser: (authUid) => store.get(authUid),
    getDocument: (path) => store.getDoc(checkDocumentPath(path))?.data ?? null,
    setDocument(path, data) {
      checkDocumentPath(path);
      store.db.transaction(() => {
        store.putDocument(path, data === null ? null : copyDocumentData(data, path));
        services.noteWorkInTransaction();
      })();
      documents.changed([path]);
    },
    query: (spec) => store.query(spec),
    runTransaction(body) {
      const pending = new Map<string, DocumentData | null>();
      const result = store.db.transaction(() => {
        const r = body({
          get: (path) => {
            checkDocumentPath(path);
            return pending.has(path) ? (pending.get(path) ?? null) : (store.getDoc(path)?.data ?? null);
          },
          set: (path, data) => {
            checkDocumentPath(path);
            pending.set(path, data === null ? null : copyDocumentData(data, path));
          },
        });
        store.commit([], [...pending].map(([path, data]) => ({ path, data })));
        // A keyed request whose work this is notes, in the same transaction, that it is done.
        if (pending.size > 0) services.noteWorkInTransaction();
        return r;
      })();
      documents.changed(pending.keys());
      return result;
    },
    verifyIdToken: (token) => auth.verifyIdToken(token),
    sendPush: (target, message) => push.send(target, message),
    refreshPushToken: (token) => push.refreshToken(token),
    sentCodes: () => [...sms],
    sendSms: smsSink,
    dataDir: settings.dataDir,
    log,
  };

  registerServiceFunctions(services, admin);
  if (settings.verificationReviewDelayMs !== undefined) startVerificationReviewer(admin, settings.verificationReviewDelayMs);
  const chain: Handler[] = [authRoutes(auth, signer, { allowedOrigins: () => origins }), remoteConfigRoute(settings.dataDir), services.handler, memberPhotoRoute(admin), publicStoreRoute(), smsInboxRoutes(admin, { host: settings.host ?? '127.0.0.1', onAnyHost: settings.smsInboxOnAnyHost === true })];
  if (settings.testHooks) chain.push(testHookRoutes(admin));
  chain.push(...handlers);
  if (settings.staticDir) chain.push(staticFiles(settings.staticDir));
  const handle: Parameters<typeof createServer>[1] = (req, res) => {
    void (async () => {
      try {
        for (const handle of chain) if (await handle(req, res)) return;
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
      } catch (e) {
        console.error('Request failed:', e);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      }
    })();
  };
  const server = settings.tls ? createHttpsServer({ key: settings.tls.key, cert: settings.tls.cert }, handle) : createServer(handle);
  documents.attach(server);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(settings.port, settings.host ?? '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  origins = allowedOriginsOf(settings, port);
  return {
    server,
    port,
    url: `${settings.tls ? 'https' : 'http'}://localhost:${port}`,
    admin,
    services,
    documentRequestTimes: () => documents.requestTimesByOperation(),
    documentSnapshotsBuilt: () => documents.snapshotsBuilt,
    close: () =>
      new Promise<void>((ok) => {
        stopVerificationReviewer(admin);
        documents.close();
        server.closeAllConnections();
        server.close(() => {
          store.close();
          ok();
        });
      }),
  };
}
