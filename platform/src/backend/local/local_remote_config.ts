/*
 * Fetches the configuration over HTTP and hands it to the base client as a flat map of strings; a
 * failed request or a malformed answer surfaces as a BackendError.
 */
import { BackendError } from '../backend_error';
import type { KeyValueStore } from '../key_value_store';
import { RemoteConfigClient } from '../remote_config';

/** Remote configuration from the local backend's GET /config. */
export class LocalRemoteConfig extends RemoteConfigClient {
  constructor(baseUrl: string, store?: KeyValueStore) {
    super(async (timeoutMs) => {
      const abort = new AbortController();
      // The timer runs until the body is read, so a stalled body is aborted too.
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const res = await fetch(`${baseUrl}/config`, { signal: abort.signal });
        if (!res.ok) throw new BackendError('remote-config', 'fetch-failed', `Fetch failed with HTTP ${res.status}`);
        const body = (await res.json()) as { values?: unknown };
        const values = body.values;
        if (values === null || typeof values !== 'object' || Array.isArray(values)) {
          throw new BackendError('remote-config', 'fetch-failed', 'Malformed configuration');
        }
        const out: Record<string, string> = {};
        // Strings stay as they are, the rest becomes JSON text: 5 gives "5", true gives "true".
        for (const [k, v] of Object.entries(values)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
        return out;
      } catch (e) {
        // Errors thrown above keep their message; network, abort and JSON failures are wrapped
        // below.
        if (e instanceof BackendError) throw e;
        throw new BackendError('remote-config', 'fetch-failed', e instanceof Error ? e.message : String(e));
      } finally {
        clearTimeout(timer);
      }
    }, store);
  }
}
