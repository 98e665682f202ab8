export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

export interface PermissionRequest {
  readonly alert?: boolean;
  readonly badge?: boolean;
  readonly sound?: boolean;
  readonly provisional?: boolean;
}

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** A push message: an optional notification part and a data map of texts. */
export interface RemoteMessage {
  readonly messageId: string | null;
  /** "/topics/<name>" for a topic message, else null. */
  readonly from: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly sentTimeMs: number | null;
}

export type MessageListener = (message: RemoteMessage) => void;
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/**
 * Push messaging: the permission to show notifications, the device's push token and its refresh,
 * messages while the app is in front (`onMessage`) and while it is not (`onBackgroundMessage`), and
 * topics. Either registration may throw.
 */
export interface MessagingPort {
  requestPermission(request?: PermissionRequest): Promise<NotificationSettings>;
  getNotificationSettings(): Promise<NotificationSettings>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The device's push token; null when the device has none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Called with the new token whenever the service replaces the device's token. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: MessageListener): () => void;
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export function toRemoteMessage(v: unknown): RemoteMessage | null {
  if (v === null || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (m.data && typeof m.data === 'object') {
    for (const [k, e] of Object.entries(m.data as Record<string, unknown>)) if (typeof e === 'string') data[k] = e;
  }
  const n = m.notification as { title?: unknown; body?: unknown } | null | undefined;
  return Object.freeze({
    messageId: typeof m.messageId === 'string' ? m.messageId : null,
    from: typeof m.from === 'string' ? m.from : null,
    data: Object.freeze(data),
    notification:
      n && typeof n === 'object'
        ? { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null }
        : null,
    sentTimeMs: typeof m.sentTimeMs === 'number' ? m.sentTimeMs : null,
  });
}
