/** Event parameters: texts and numbers. */
export type AnalyticsParameters = Readonly<Record<string, string | number>>;

/** The analytics facility: user properties, events and the collection switch. */
export interface AnalyticsPort {
  setUserProperty(name: string, value: string | null): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** One recorded analytics call. */
export type AnalyticsCall =
  | { readonly kind: 'property'; readonly name: string; readonly value: string | null }
  | { readonly kind: 'event'; readonly name: string; readonly parameters?: AnalyticsParameters }
  | { readonly kind: 'collection'; readonly enabled: boolean };

/**
 * Analytics kept in memory: there is no analytics service behind the web app, so calls are only
 * recorded (the newest `keep`), whether or not collection is on; the switch itself is recorded too.
 */
export class MemoryAnalytics implements AnalyticsPort {
  readonly calls: AnalyticsCall[] = [];
  collectionEnabled = true;
  /** When set, the next call fails with it. */
  failNext: Error | undefined;

  constructor(private readonly keep = 500) {}

  private record(call: AnalyticsCall): Promise<void> {
    const failure = this.failNext;
    if (failure !== undefined) {
      this.failNext = undefined;
      return Promise.reject(failure);
    }
    if (call.kind === 'collection') this.collectionEnabled = call.enabled;
    this.calls.push(call);
    if (this.calls.length > this.keep) this.calls.splice(0, this.calls.length - this.keep);
    return Promise.resolve();
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    return this.record({ kind: 'property', name, value });
  }

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    return this.record(parameters === undefined ? { kind: 'event', name } : { kind: 'event', name, parameters });
  }

  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return this.record({ kind: 'collection', enabled });
  }

  /** The names of the logged events, in order. */
  get events(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'event' ? [c.name] : []));
  }
}
