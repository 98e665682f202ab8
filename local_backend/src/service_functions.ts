/*
 * Fills the registry with the functions clients reach by name and then sets off the seeding of the
 * population. startBackend calls this once, after the admin and the registry are built and before
 * the server listens, so no request can meet a half-filled registry. Most functions are made here
 * by a factory that closes over the shared admin, their common way to the stored data.
 */
import type { BackendAdmin } from './backend_admin';
import type { ServiceRegistry } from './service_registry';
import { creditClaimFunction } from './services/credit_claim';
import { dailyRewardFunction } from './services/daily_reward';
import { migratedAccountClaimFunction, migratedAccountForCodeFunction, migratedAccountSearchFunction } from './services/migrated_accounts';
import { photoUploadFunction } from './services/photo_upload';
import { registerFunction } from './services/register';
import { updateClaimsFunction } from './services/update_claims';
import { verifyFaceUploadFunction } from './services/verify_face_upload';
import { verifyIdUploadFunction } from './services/verify_id_upload';
import { verifyPhoneNumberFunction } from './services/verify_phone_number';
import { instantMatchFunction } from './services/instant_match';
import { pingFunction } from './services/ping';
import { publisherFunction } from './services/publisher';
import { radarLikeFunction } from './services/radar_like';
import { rematchFunction } from './services/rematch';
import { secondChanceFunction } from './services/second_chance';
import { seedPopulationOnStart } from './services/seed_population';

/**
 * Registers the service functions ("/service/<name>") of the local backend. Each receives the
 * verified caller (`ServiceCall.identity`, `claims`) and reaches documents, users, claims and push
 * through `admin`, which acts as the service and is not bound by the member rules.
 */
export function registerServiceFunctions(services: ServiceRegistry, admin: BackendAdmin): void {
  // The text is the last part of the path a client posts to, as in "/service/register", so
  // changing it breaks the clients that use it.
  services.register('register', registerFunction(admin));
  services.register('update-claims', updateClaimsFunction(admin));
  services.register('daily-reward', dailyRewardFunction(admin));
  services.register('credit-claim', creditClaimFunction(admin));
  // The three migrated-account functions are passed as they are, not made by a factory, so they
  // get nothing from `admin` here.
  services.register('migrated-account-search', migratedAccountSearchFunction);
  services.register('migrated-account-claim', migratedAccountClaimFunction);
  services.register('migrated-account-for-code', migratedAccountForCodeFunction);
  services.register('photo-upload', photoUploadFunction(admin));
  services.register('verify-phone-number', verifyPhoneNumberFunction(admin));
  services.register('verify-face-upload', verifyFaceUploadFunction(admin));
  services.register('verify-id-upload', verifyIdUploadFunction(admin));
  services.register('publisher', publisherFunction(admin));
  services.register('ping', pingFunction(admin));
  services.register('instant-match', instantMatchFunction(admin));
  services.register('second-chance', secondChanceFunction(admin));
  services.register('radar-like', radarLikeFunction(admin));
  services.register('rematch', rematchFunction(admin));
  // Nothing is awaited, so the backend can be listening before the seeded members exist. Code that
  // needs them waits for `whenSeeded` first, as the restart tests do.
  seedPopulationOnStart(admin);
}
