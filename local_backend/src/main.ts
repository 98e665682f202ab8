// Entry point of the local backend: reads its settings from the environment and runs until stopped.
import { Level, Logger, routeDebugLines } from 'platform';
import { codeLimitsFromEnv } from './auth_routes';
import { networkAddresses, portInUseMessage, TLS_SETTING, wantsTls } from './listen_settings';
import { startBackend } from './server';
import { SMS_INBOX_ANY_HOST_SETTING, SMS_INBOX_PATH, smsInboxRefusal } from './sms_inbox_page';
import { reviewDelayFromEnv } from './services/verification_reviewer';
import { loadOrCreateTlsIdentity } from './tls_certificate';

/** "+15555550100=123456,+15555550101=654321" gives fixed codes for those numbers. */
function testNumbers(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // Later entries win when a number repeats. An unset or empty setting splits into one empty
  // string, which fails the check below, so the result is an empty record.
  for (const pair of (text ?? '').split(',')) {
    // An entry without "=" leaves `code` undefined and is dropped; of "+15555550100=12=34" only
    // "12" becomes the code.
    const [number, code] = pair.split('=').map((s) => s.trim());
    if (number && code) out[number] = code;
  }
  return out;
}

/**
 * The backend's console shows its own events: the debug lines that the shared records write while
 * the backend reads documents go to the "backend.records" logger at FINE, which LOG_LEVEL (INFO by
 * default; FINE or ALL show them) keeps or drops.
 */
function setUpLogging(text: string | undefined): void {
  const wanted = text?.trim().toUpperCase() ?? '';
  // Names are compared in upper case after trimming, so " fine " finds FINE. An unknown name gives
  // undefined, which prints the line below and falls back to INFO.
  const level = Level.LEVELS.find((l) => l.name === wanted);
  if (wanted !== '' && level === undefined) console.log(`Ignoring LOG_LEVEL: expected one of ${Level.LEVELS.map((l) => l.name).join(', ')}`);
  const backendLog = Logger.get('backend');
  backendLog.level = level ?? Level.INFO;
  backendLog.onRecord((r) => console.log(`[${r.level.name}] ${r.loggerName}: ${r.message}`));
  routeDebugLines(Logger.get('backend.records'), Level.FINE);
}

// Comes before `startBackend`, so the level and the console listener are in place for what it logs
// while starting.
setUpLogging(process.env.LOG_LEVEL);
/**
 * The default applies only when PORT is unset: an empty PORT reads as 0.
 */
const port = Number(process.env.PORT ?? '8080');
const host = process.env.HOST ?? '127.0.0.1';
const smsInboxOnAnyHost = process.env[SMS_INBOX_ANY_HOST_SETTING] === '1';
const reviewDelay = reviewDelayFromEnv(process.env.VERIFICATION_REVIEW_DELAY, (line) => console.log(line));
const tlsSetting = wantsTls(process.env[TLS_SETTING], host);
if (tlsSetting.warning) console.log(tlsSetting.warning);
/**
 * Stays undefined for plain HTTP; the scheme and the fingerprint line further down depend on that.
 */
const tls = tlsSetting.tls ? loadOrCreateTlsIdentity(process.env.DATA_DIR) : undefined;
if (tls?.created) console.log(`Made a new self-signed certificate${process.env.DATA_DIR ? ` (kept in ${process.env.DATA_DIR})` : ''}`);
/**
 * Everything below waits for this await, so the addresses are printed only once the backend has
 * started.
 */
const backend = await startBackend({
  port,
  host,
  staticDir: process.env.STATIC_DIR,
  dataDir: process.env.DATA_DIR,
  testHooks: process.env.TEST_HOOKS === '1',
  testPhoneNumbers: testNumbers(process.env.TEST_PHONE_NUMBERS),
  smsInboxOnAnyHost,
  verificationReviewDelayMs: reviewDelay ?? undefined,
  // "https://app.example,http://localhost:5173" lets pages of those origins use the backend too.
  allowedOrigins: process.env.ALLOWED_ORIGINS ? process.env.ALLOWED_ORIGINS.split(',').map((o) => o.trim()).filter((o) => o !== '') : undefined,
  codeLimits: codeLimitsFromEnv(process.env, (line) => console.log(line)),
  tls: tls?.identity,
}).catch((e: unknown) => {
  // Only a taken port becomes a short message and exit code 1; for 8080 it suggests PORT=8081.
  // Other failures are rethrown and end the start with their own error.
  if ((e as { code?: unknown } | null)?.code !== 'EADDRINUSE') throw e;
  console.error(portInUseMessage(port, host));
  process.exit(1);
});
console.log(`Local backend listening: open ${backend.url}`);
for (const address of networkAddresses(host, backend.port, tls ? 'https' : 'http')) console.log(`From a phone on this network: open ${address}`);
if (tls) console.log(`The certificate is self-signed; its SHA-256 fingerprint, as the browser shows it: ${tls.identity.fingerprint}`);
const refusal = smsInboxRefusal({ host, onAnyHost: smsInboxOnAnyHost });
console.log(refusal === null ? `SMS inbox (the codes sent by SMS): ${backend.url}${SMS_INBOX_PATH}` : refusal);
// A null delay prints as off and went to `startBackend` as undefined; a delay of 5000 ms prints as
// 5 s.
console.log(
  reviewDelay === null
    ? 'Verification reviewer (stand-in): off'
    : `Verification reviewer (stand-in): accepts face and ID submissions after ${reviewDelay / 1000} s`,
);

/**
 * Set on the first signal, so a second Ctrl+C during shutdown does not close the backend twice.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the local backend...');
  // Exits only after `close` has resolved.
  void backend.close().then(() => process.exit(0));
};
// Handling these signals replaces Node's default of ending the process at once, so `stop` has to
// call `process.exit` itself.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
