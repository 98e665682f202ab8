import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { staticFiles } from './static_files';

/** A request handler that answers and returns true, or returns false to let the next one try. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface BackendSettings {
  port: number;
  host?: string;
  staticDir?: string;
  dataDir?: string;
}

export interface RunningBackend {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Starts the local backend: its service handlers first, then the built app's static files. */
export async function startBackend(settings: BackendSettings, handlers: Handler[] = []): Promise<RunningBackend> {
  const chain: Handler[] = [...handlers];
  if (settings.staticDir) chain.push(staticFiles(settings.staticDir));
  const server = createServer((req, res) => {
    void (async () => {
      try {
        for (const handle of chain) if (await handle(req, res)) return;
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
      } catch (e) {
        console.error('Request failed:', e);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(settings.port, settings.host ?? '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
