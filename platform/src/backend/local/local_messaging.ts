import type { KeyValueStore } from '../key_value_store';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessageListener,
  MessagingPort,
  NotificationSettings,
  PermissionRequest,
  PresentationOptions,
  RemoteMessage,
} from '../messaging';
import { toRemoteMessage } from '../messaging';
import type { LocalConnection } from './local_connection';

/** Asks the person for permission to show notifications (the browser's Notification API by default). */
export type PermissionProvider = (request: PermissionRequest) => Promise<AuthorizationStatus>;

function browserStatus(p: string): AuthorizationStatus {
  return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined';
}

// A browser without the Notification API (such as a phone's browser tab) can show no notification:
// that reads as refused, never as allowed, so nobody is told notifications are on when none can come.
const browserPermission: PermissionProvider = async () => {
  const N = (globalThis as { Notification?: { requestPermission(): Promise<string> } }).Notification;
  return N ? browserStatus(await N.requestPermission()) : 'denied';
};

function currentBrowserStatus(): AuthorizationStatus {
  const N = (globalThis as { Notification?: { permission: string } }).Notification;
  return N ? browserStatus(N.permission) : 'denied';
}

export interface LocalMessagingOptions {
  store?: KeyValueStore;
  permission?: PermissionProvider;
  /** Whether the app is in the background now (a hidden page by default). */
  isBackground?: () => boolean;
}

const TOKEN_KEY = 'qn.push.token';

/**
 * Push messaging by the local backend: the device's token comes from the backend and is kept in the
 * store; messages arrive over the shared socket, whose push listener comes back after a dropped
 * connection like every other listener.
 */
export class LocalMessaging implements MessagingPort {
  private readonly listeners = new Set<MessageListener>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private background: BackgroundMessageHandler | null = null;
  private token: string | null;
  private stopListening: (() => Promise<void>) | null = null;
  presentation: PresentationOptions | null = null;

  constructor(
    private readonly connection: LocalConnection,
    private readonly options: LocalMessagingOptions = {},
  ) {
    this.token = options.store?.getItem(TOKEN_KEY) ?? null;
  }

  async requestPermission(request: PermissionRequest = { alert: true, badge: true, sound: true }): Promise<NotificationSettings> {
    return { authorizationStatus: await (this.options.permission ?? browserPermission)(request) };
  }

  getNotificationSettings(): Promise<NotificationSettings> {
    return Promise.resolve({ authorizationStatus: currentBrowserStatus() });
  }

  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
    return Promise.resolve();
  }

  async getToken(): Promise<string | null> {
    const r = (await this.connection.request('push.token', { current: this.token }, 'messaging')) as { token?: unknown };
    const token = typeof r?.token === 'string' ? r.token : null;
    if (token === null) return null;
    const previous = this.token;
    this.setToken(token);
    this.ensureListening(token);
    if (previous !== null && previous !== token) for (const l of [...this.refreshListeners]) l(token);
    return token;
  }

  async deleteToken(): Promise<void> {
    await this.stopListening?.();
    this.stopListening = null;
    await this.connection.request('push.deleteToken', {}, 'messaging');
    this.token = null;
    this.options.store?.removeItem(TOKEN_KEY);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: MessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.ready();
    await this.connection.request('push.subscribe', { topic }, 'messaging');
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.ready();
    await this.connection.request('push.unsubscribe', { topic }, 'messaging');
  }

  private async ready(): Promise<void> {
    if (!this.stopListening) await this.getToken();
  }

  private setToken(token: string): void {
    this.token = token;
    this.options.store?.setItem(TOKEN_KEY, token);
  }

  private ensureListening(token: string): void {
    if (this.stopListening) return;
    let current = token;
    this.stopListening = this.connection.listen('push.listen', { token: current }, {
      event: (frame) => {
        if (frame.ev === 'pushToken' && typeof frame.token === 'string') {
          current = frame.token;
          this.setToken(current);
          for (const l of [...this.refreshListeners]) l(current);
        } else if (frame.ev === 'push') {
          const m = toRemoteMessage(frame.message);
          if (m) void this.dispatch(m);
        }
      },
      error: () => {
        // The token is unknown to the backend (it lost it): ask for a new one.
        void this.stopListening?.();
        this.stopListening = null;
        this.token = null;
        void this.getToken().catch(() => undefined);
      },
    });
  }

  private async dispatch(m: RemoteMessage): Promise<void> {
    const hidden =
      this.options.isBackground?.() ??
      ((globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden');
    if (hidden && this.background) {
      await this.background(m);
      return;
    }
    for (const l of [...this.listeners]) l(m);
  }
}
