import type { BackendError } from '../backend_error';
import type { KeyValueStore } from '../key_value_store';
import { RemoteConfigClient } from '../remote_config';

/**
 * Remote configuration held in memory: the service's values are `serviceValues`; the next fetch can
 * be made to fail or hang; `fetchCount` counts the fetches that reached the service.
 */
export class MemoryRemoteConfig extends RemoteConfigClient {
  readonly serviceValues = new Map<string, string>();
  fetchCount = 0;
  private readonly script: (BackendError | 'hang')[] = [];

  constructor(store?: KeyValueStore) {
    const self: { it?: MemoryRemoteConfig } = {};
    super(async () => {
      const me = self.it!;
      me.fetchCount++;
      await Promise.resolve();
      const next = me.script.shift();
      if (next === 'hang') return new Promise<never>(() => undefined);
      if (next) throw next;
      return Object.fromEntries(me.serviceValues);
    }, store);
    self.it = this;
  }

  failNextFetch(error: BackendError): void {
    this.script.push(error);
  }

  hangNextFetch(): void {
    this.script.push('hang');
  }
}
