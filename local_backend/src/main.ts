// Entry point of the local backend: reads its settings from the environment and runs until stopped.
import { startBackend } from './server';

const port = Number(process.env.PORT ?? '8080');
const backend = await startBackend({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  staticDir: process.env.STATIC_DIR,
  dataDir: process.env.DATA_DIR,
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
