// Entry point of the local backend: reads its settings from the environment and runs until stopped.
import { startBackend } from './server';

/** "+15555550100=123456,+15555550101=654321" gives fixed codes for those numbers. */
function testNumbers(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (text ?? '').split(',')) {
    const [number, code] = pair.split('=').map((s) => s.trim());
    if (number && code) out[number] = code;
  }
  return out;
}

const port = Number(process.env.PORT ?? '8080');
const backend = await startBackend({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  staticDir: process.env.STATIC_DIR,
  dataDir: process.env.DATA_DIR,
  testHooks: process.env.TEST_HOOKS === '1',
  testPhoneNumbers: testNumbers(process.env.TEST_PHONE_NUMBERS),
  // "https://app.example,http://localhost:5173" lets pages of those origins use the backend too.
  allowedOrigins: process.env.ALLOWED_ORIGINS ? process.env.ALLOWED_ORIGINS.split(',').map((o) => o.trim()).filter((o) => o !== '') : undefined,
});
console.log(`Local backend listening: open ${backend.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the local backend...');
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
