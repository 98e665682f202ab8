/**
 * Ports of the hosted services, with memory implementations for unit tests and clients of the local
 * backend. Every failure is a `BackendError` with a bare `code` ("permission-denied", "duplicate-app",
 * "invalid-verification-code", ...).
 *
 * - App: `BackendAppPort` (`getDefaultApp`, `initializeDefaultApp`); `MemoryApp` (scripted codes or
 *   "hang"), `LocalApp`.
 * - Authentication: `AuthPort` (`onAuthStateChanged`, `currentUser`, `signOut`, `verifyPhoneNumber`,
 *   `signInWithCredential`, `linkWithCredential`, `updatePhoneNumber`), `AuthUser` (stable object;
 *   `getIdTokenResult(force)` gives the token and its claims), credentials `phoneCredential`,
 *   `googleCredential`, `facebookCredential`, providers `PROVIDER_PHONE`/`_GOOGLE`/`_FACEBOOK`/`_APPLE`,
 *   codes `AuthErrorCode`; `SocialSignInPort` for the providers' own screens. `MemoryAuth` adds the
 *   service side: `sentCodes`/`lastCode`, `setCustomClaims` (also writes claims/{authUid}), `failNext`,
 *   `reportStateError`, `users.revokeAll`, `newClient` (a restarted app on the same service).
 * - Documents: `DocumentsPort` with value references (`doc`, `collection`, sub-collections,
 *   `newId`), `getDoc`/`setDoc` (whole replace)/`deleteDoc`/`getDocs`, `onDocSnapshot` (first snapshot
 *   at once) and `onQuerySnapshot` (whole result each time), each returning an awaitable
 *   `Unsubscribe`, and `runTransaction` (reads before writes, re-run on contention, 5 attempts, 30 s).
 *   `DocumentSnapshot` has `id`, `path`, `exists` and `data` (a property, null when missing). Values:
 *   `DocumentValue` with `DbTimestamp` and `DbGeoPoint`. `MemoryDocuments` adds `failNext`,
 *   `hangNext`, `emitListenerError`, `serviceSet`/`serviceGet`/`serviceDelete` (as the service, telling
 *   listeners) and `withIdentity` (another member of the same database, with the access rules).
 * - Remote configuration: `RemoteConfigPort` (`setDefaults`, `setConfigSettings`, `fetch`, `activate`,
 *   `getAll`, typed getters, `lastFetchStatus`, `lastFetchTime`), kept in a `KeyValueStore`;
 *   `MemoryRemoteConfig` (`serviceValues`, `failNextFetch`, `hangNextFetch`, `fetchCount`).
 * - Push: `MessagingPort`; `MemoryMessaging` (`permissionAnswers`, `deliver`, `refreshToken`,
 *   `failRegistration`).
 * - Local backend: `connectLocalBackend({ baseUrl, store })` gives every client over one socket.
 */
export * from './backend_error';
export * from './observer';
export * from './document_values';
export * from './document_paths';
export * from './documents';
export * from './query_engine';
export * from './transaction_runner';
export * from './access_rules';
export * from './hyper_like_reservations';
export * from './key_value_store';
export * from './auth';
export * from './auth_service_core';
export * from './auth_client';
export * from './memory/memory_documents';
export * from './memory/memory_auth';
export * from './app';
export * from './remote_config';
export * from './messaging';
export * from './memory/memory_app';
export * from './memory/memory_remote_config';
export * from './memory/memory_messaging';
export * from './local/local_connection';
export * from './local/local_documents';
export * from './local/local_auth';
export * from './local/local_remote_config';
export * from './local/local_messaging';
export * from './local/local_app';
export * from './local/local_backend_client';
