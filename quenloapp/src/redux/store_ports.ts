import type { AuthUser } from 'platform';
import type { AnalyticsPort, AppSettingsOpenerPort, DeviceInfoPort, HapticsPort, PreferencesPort } from 'platform';
import type { LinkOpenerPort, PackageInfoPort, StoreReviewPort } from 'platform';
import type { CloudFunctionEndpoint, FlavorHeaders, HeaderSource } from 'orvan_kit';
import type { Account } from 'qn_core';
import type { CrashReporterPort, FbAuthCallbacks } from '../apis/api_ports';
import type { RootNavigator } from './root_navigator';
import type { QueueDocumentsPort } from './queue_documents_port';
import type { AccountDocumentsPort, PushTokenPort, ReviewDialogBuilder } from './middleware/account_ports';
import type { ConversationDocumentsPort, PhotoUploadsPort, StoreSignInPort } from './thunks/thunk_ports';
import type { ChatDocumentsPort } from './middleware/chat_ports';
import type { LocationPort } from 'platform';
import type { RadarDocumentsPort, VibrationPort } from './thunks/radar_ports';
import type { TabLocksPort } from './outbox/tab_locks';

export type { CrashReporterPort } from '../apis/api_ports';

/** What the store calls of the authentication wrapper (`FbAuth`). */
export interface StoreAuthPort {
  /** Keeps the store's callbacks and starts following sign-in changes; called at every start of the store. */
  init(callbacks: FbAuthCallbacks): void;
  /** Signs out of the authentication service. */
  logOut(): Promise<void>;
  /** Handles the current user again, without forcing a new token. */
  refreshToken(): Promise<void>;
  /** Keeps the token when given and handles the user again with a forced token refresh. */
  newFirebaseUser(user: AuthUser | null, token?: string | null): Promise<void>;
  /** Registers the new account; false when that failed (the failure is already on the error stream). */
  writeNewAccount(account: Account): Promise<boolean>;
}

/** Backend access (`FbApi`) as the store sees it. */
export interface StoreBackendPort {
  /** True once documents, storage and authentication are set up. */
  readonly isFullInitalised: boolean;
  /** Completes when they are; never when this build is below the minimum build. */
  readonly fullInitCompleter: { readonly future: Promise<unknown> };
  /** User-facing error texts of the backend layer. */
  readonly errorStream: { listen(listener: (text: string) => void): () => void };
  /** The authentication wrapper; there only once `isFullInitalised` is true. */
  readonly auth: StoreAuthPort;
}

/** Remote configuration (`FbRemoteConfig`): readiness and the values of keys. */
export interface StoreRemoteConfigPort {
  readonly isInitalised: boolean;
  /** Completes once remote configuration is set up. */
  readonly initialised: Promise<unknown>;
  getBool(key: string): boolean;
  getString(key: string): string;
}

/** Start-up signals of backend access (`FbApi`) beyond its full initialisation. */
export interface StoreBackendStartPort {
  readonly isRemoteConfigInitalised: boolean;
  /** Completes once remote configuration is active and the minimum-build rule has run. */
  readonly remoteConfigCompleter: { readonly future: Promise<unknown> };
  /** This build is below the remote minimum build; final once remote configuration is initialised. */
  readonly upgradeRequired: boolean;
}

/** The service's HTTPS functions (`callCloudFunction`): answers the decoded reply, null when empty. */
export interface CloudFunctionsPort {
  call(
    endpoint: CloudFunctionEndpoint,
    token: string,
    payload: unknown,
    options: {
      readonly flavor: FlavorHeaders;
      readonly headers?: HeaderSource;
      /** Sends with a request that outlives the page (the page is being hidden or closed). */
      readonly keepalive?: boolean;
    },
  ): Promise<unknown>;
}

/** The crash reporter's identity and collection switch. */
export interface CrashIdentityPort {
  setUserIdentifier(identifier: string): void | Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): void | Promise<void>;
}

/** What the store asks of push messaging: permission, the device's token and topics. */
export interface StorePushMessagingPort {
  requestPermission(request: {
    alert?: boolean;
    badge?: boolean;
    sound?: boolean;
    provisional?: boolean;
  }): Promise<{ readonly authorizationStatus: 'authorized' | 'denied' | 'notDetermined' | 'provisional' }>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
}

/** What the store asks of the shared local notifications. */
export interface StoreLocalNotificationsPort {
  cancel(id: number): Promise<void>;
  /** How the app was launched; null when the platform cannot tell. */
  getNotificationAppLaunchDetails(): Promise<{
    readonly didNotificationLaunchApp: boolean;
    readonly payload?: string | null;
  } | null>;
}

/**
 * The outside facilities the store's middleware and thunks use, handed to every thunk as its third
 * argument. Each later piece of background work adds the ports it calls here.
 */
export interface StorePorts {
  readonly crashReporter: CrashReporterPort;
  /** The root page stack; undefined until the root view has built it. */
  readonly rootNavigator: () => RootNavigator | undefined;
  /**
   * Backend access. Absent (stores of tests that leave the backend out) counts as backend access
   * that never becomes ready.
   */
  readonly backend?: StoreBackendPort;
  /** Remote configuration; absent: nothing to wait for, and every key reads as unset. */
  readonly remoteConfig?: StoreRemoteConfigPort;
  /** Remote-configuration readiness and the app-update gate of backend access; absent: ready, no gate. */
  readonly backendStart?: StoreBackendStartPort;
  readonly cloudFunctions?: CloudFunctionsPort;
  /** The profile reads and queue-document updates of the swipe deck (`FbApi.instance.fs`). */
  readonly queueDocuments?: QueueDocumentsPort;
  readonly preferences?: PreferencesPort;
  /** The locks the member's open tabs share (the browser's Web Locks); absent: this tab is taken to be the only one. */
  readonly tabLocks?: TabLocksPort;
  readonly deviceInfo?: DeviceInfoPort;
  readonly haptics?: HapticsPort;
  readonly crashIdentity?: CrashIdentityPort;
  /** The push-messaging client of the default backend app, taken at first use. */
  readonly pushMessaging?: () => StorePushMessagingPort;
  readonly localNotifications?: StoreLocalNotificationsPort;
  readonly appSettings?: AppSettingsOpenerPort;
  /** The analytics facility's instance, taken at start-up. */
  readonly analytics?: () => AnalyticsPort;
  /** The member's account document (`FbApi.instance.fs`), for the account middleware's writes. */
  readonly accountDocuments?: AccountDocumentsPort;
  /** The push-messaging client's token handling, taken at first use. */
  readonly pushTokens?: () => PushTokenPort;
  /** The app-review prompt (the three-step review dialog); absent: the prompt shows nothing. */
  readonly reviewDialog?: ReviewDialogBuilder;
  /** The sign-in operations of the authentication wrapper (`FbApi.instance.auth`), taken at use. */
  readonly signIn?: () => StoreSignInPort;
  /** Profile and conversation reads of the document database (`FbApi.instance.fs`), taken at use. */
  readonly conversationDocuments?: () => ConversationDocumentsPort;
  /** The photo uploads; absent: the HTTPS uploads of `util/`. */
  readonly photoUploads?: PhotoUploadsPort;
  /** The member's radar document (`FbApi.instance.fs`): transactional updates and the first write. */
  readonly radarDocuments?: RadarDocumentsPort;
  /** The device location: permission, position stream, distances. */
  readonly location?: LocationPort;
  /** The device's vibration. */
  readonly vibration?: VibrationPort;
  /** Conversations, messages and profiles of the chat middleware (`FbApi.instance.fs`), taken at use. */
  readonly chatDocuments?: () => ChatDocumentsPort;
  /** The package's own information (version, build number). */
  readonly packageInfo?: PackageInfoPort;
  /** The store's review prompt and the app's listing page. */
  readonly storeReview?: StoreReviewPort;
  /** Opens web pages and composes e-mails through "mailto" addresses. */
  readonly links?: LinkOpenerPort;
}
