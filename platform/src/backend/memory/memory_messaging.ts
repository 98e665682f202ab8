import type { BackendError } from '../backend_error';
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

/**
 * Push messaging held in memory. Scriptable: the answers of the next permission requests, the token,
 * a token refresh, delivery of a message in front or in the background, failing registrations.
 */
export class MemoryMessaging implements MessagingPort {
  /** Answers of the coming permission requests, in order; "authorized" when none is left. */
  readonly permissionAnswers: AuthorizationStatus[] = [];
  readonly permissionRequests: PermissionRequest[] = [];
  status: AuthorizationStatus = 'notDetermined';
  token: string | null = 'memory-push-token-0000000000000000';
  readonly topics = new Set<string>();
  presentation: PresentationOptions | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly listeners = new Set<MessageListener>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly registrationFailures = new Map<'onMessage' | 'onBackgroundMessage', Error>();
  private counter = 0;

  requestPermission(request: PermissionRequest = {}): Promise<NotificationSettings> {
    this.permissionRequests.push(request);
    this.status = this.permissionAnswers.shift() ?? 'authorized';
    return Promise.resolve({ authorizationStatus: this.status });
  }

  getNotificationSettings(): Promise<NotificationSettings> {
    return Promise.resolve({ authorizationStatus: this.status });
  }

  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
    return Promise.resolve();
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  deleteToken(): Promise<void> {
    this.token = null;
    this.topics.clear();
    return Promise.resolve();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: MessageListener): () => void {
    const f = this.registrationFailures.get('onMessage');
    if (f) throw f;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    const f = this.registrationFailures.get('onBackgroundMessage');
    if (f) throw f;
    this.backgroundHandler = handler;
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    return Promise.resolve();
  }

  // ---- scripting

  /** Makes a registration throw. */
  failRegistration(which: 'onMessage' | 'onBackgroundMessage', error: Error | BackendError): void {
    this.registrationFailures.set(which, error);
  }

  /** Replaces the token, as the service does, and tells the refresh listeners. */
  refreshToken(next = `memory-push-token-${String(++this.counter).padStart(16, '0')}`): string {
    this.token = next;
    for (const l of [...this.refreshListeners]) l(next);
    return next;
  }

  /** Delivers a message in front (to `onMessage`) or, with `background`, to the background handler. */
  async deliver(message: Partial<RemoteMessage> & { data: Record<string, string> }, options: { background?: boolean } = {}): Promise<void> {
    const m: RemoteMessage = {
      messageId: message.messageId ?? `memory-${++this.counter}`,
      from: message.from ?? null,
      data: message.data,
      notification: message.notification ?? null,
      sentTimeMs: message.sentTimeMs ?? null,
    };
    if (options.background) {
      if (this.backgroundHandler) await this.backgroundHandler(m);
      return;
    }
    for (const l of [...this.listeners]) l(m);
  }
}
