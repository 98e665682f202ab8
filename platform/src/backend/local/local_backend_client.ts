import type { KeyValueStore } from '../key_value_store';
import { LocalApp } from './local_app';
import { LocalAuth, LocalSocialSignIn } from './local_auth';
import type { WebSocketFactory } from './local_connection';
import { LocalConnection } from './local_connection';
import { LocalDocuments } from './local_documents';
import type { LocalMessagingOptions } from './local_messaging';
import { LocalMessaging } from './local_messaging';
import { LocalRemoteConfig } from './local_remote_config';

export interface LocalBackendClientOptions {
  /** The backend's address, such as "http://localhost:8080" (the page's own origin in the app). */
  baseUrl: string;
  /** Keeps the session, the push token and remote configuration (the browser passes `localStorage`). */
  store?: KeyValueStore;
  webSocketFactory?: WebSocketFactory;
  messaging?: Omit<LocalMessagingOptions, 'store'>;
  reconnectDelaysMs?: readonly number[];
}

export interface LocalBackendClient {
  readonly app: LocalApp;
  readonly auth: LocalAuth;
  readonly socialSignIn: LocalSocialSignIn;
  readonly documents: LocalDocuments;
  readonly remoteConfig: LocalRemoteConfig;
  readonly messaging: LocalMessaging;
  readonly connection: LocalConnection;
  close(): void;
}

/** The clients of every port of the local backend, sharing one socket that carries the ID token. */
export function connectLocalBackend(options: LocalBackendClientOptions): LocalBackendClient {
  const base = options.baseUrl.replace(/\/+$/, '');
  const auth = new LocalAuth(base, { store: options.store });
  const connection = new LocalConnection(`${base.replace(/^http/, 'ws')}/ws`, {
    tokenSource: () => auth.currentIdToken().catch(() => null),
    webSocketFactory: options.webSocketFactory,
    reconnectDelaysMs: options.reconnectDelaysMs,
  });
  const stopTokens = auth.onIdTokenChanged(() => void connection.reauthenticate().catch(() => undefined));
  return {
    app: new LocalApp(base),
    auth,
    socialSignIn: new LocalSocialSignIn(base),
    documents: new LocalDocuments(connection),
    remoteConfig: new LocalRemoteConfig(base, options.store),
    messaging: new LocalMessaging(connection, { ...options.messaging, store: options.store }),
    connection,
    close() {
      stopTokens();
      connection.close();
    },
  };
}
