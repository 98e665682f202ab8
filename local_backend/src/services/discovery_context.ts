import type { BackendAdmin } from '../backend_admin';
import { MinuteCounts } from '../member_limits';

/** The place the seeded members live around. */
export interface SeedPlace {
  readonly latitude: number;
  readonly longitude: number;
  /** The place's name, the last part of every seeded member's place label. */
  readonly name: string;
  /** The two-letter country code of the place's labels. */
  readonly country: string;
}

/** How long the service's own members take before they act, in milliseconds. */
export interface DiscoveryDelays {
  /** From a like to a seeded member to that member liking back. */
  readonly likeBackMs: number;
  /** From a chat message to a seeded member to its reply (the member is shown typing meanwhile). */
  readonly replyMs: number;
  /**
   * From a batch with Hyper Likes to settling the app's reservation of them: the credits are spent
   * with the batch, and a reservation that lands after that is taken off the account this long after
   * (and again at the member's next batch; see `hyper_like_settlement`).
   */
  readonly creditSettleMs: number;
}

export interface DiscoverySettings {
  readonly place: SeedPlace;
  /** How many seeded members live around the place; 0 seeds none. */
  readonly populationSize: number;
  readonly delays: DiscoveryDelays;
}

export const LONDON: SeedPlace = Object.freeze({
  latitude: 51.5072,
  longitude: -0.1276,
  name: 'London',
  country: 'GB',
});

export const DEFAULT_DISCOVERY_SETTINGS: DiscoverySettings = Object.freeze({
  place: LONDON,
  // More members than the swipes that open the radar, so a member can open it by swiping alone too.
  populationSize: 60,
  delays: Object.freeze({ likeBackMs: 2500, replyMs: 3000, creditSettleMs: 1500 }),
});

const MAX_POPULATION = 200;

function coordinate(text: string, limit: number): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+(\.\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Math.abs(v) <= limit ? v : null;
}

/**
 * The settings from the environment: SEED_PLACE ("51.5072,-0.1276"), SEED_PLACE_NAME, SEED_PLACE_COUNTRY
 * (two letters) and SEED_POPULATION (0 to 200). A value that cannot be read keeps the default and is
 * reported through `warn`.
 */
export function discoverySettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  warn: (line: string) => void = () => undefined,
): DiscoverySettings {
  let place = DEFAULT_DISCOVERY_SETTINGS.place;
  let populationSize = DEFAULT_DISCOVERY_SETTINGS.populationSize;
  const point = env.SEED_PLACE;
  if (point !== undefined && point.trim() !== '') {
    const [lat, lon, ...rest] = point.split(',');
    const latitude = lat === undefined ? null : coordinate(lat, 90);
    const longitude = lon === undefined ? null : coordinate(lon, 180);
    if (latitude === null || longitude === null || rest.length > 0) {
      warn('Ignoring SEED_PLACE: expected "latitude,longitude" in degrees');
    } else {
      // A place given by its point alone is not named after London.
      place = { latitude, longitude, name: 'Nearby', country: '' };
    }
  }
  const name = env.SEED_PLACE_NAME?.trim();
  if (name) place = { ...place, name: name.slice(0, 60) };
  const country = env.SEED_PLACE_COUNTRY?.trim();
  if (country !== undefined && country !== '') {
    if (/^[A-Za-z]{2}$/.test(country)) place = { ...place, country: country.toUpperCase() };
    else warn('Ignoring SEED_PLACE_COUNTRY: expected a two-letter country code');
  }
  const size = env.SEED_POPULATION;
  if (size !== undefined && size.trim() !== '') {
    const n = Number(size.trim());
    if (Number.isInteger(n) && n >= 0 && n <= MAX_POPULATION) populationSize = n;
    else warn(`Ignoring SEED_POPULATION: expected a whole number from 0 to ${MAX_POPULATION}`);
  }
  return { place: Object.freeze(place), populationSize, delays: DEFAULT_DISCOVERY_SETTINGS.delays };
}

/** A backend stopped soon after it began some work closes its store under it: nothing went wrong. */
export function isClosedStore(e: unknown): boolean {
  return e instanceof TypeError && /database connection is not open/.test(e.message);
}

/** Member-given text fit for a log line: printable ASCII, at most `max` characters. */
export function printable(text: string, max = 60): string {
  return text.replace(/[^\x20-\x7e]/g, '?').slice(0, max);
}

/**
 * What the discovery services of one running backend share: the settings, the log and the work
 * scheduled for later (seeded members liking back and answering).
 */
export class DiscoveryContext {
  settings: DiscoverySettings;
  /** Conversations a seeded member is about to answer in; a second message waits for that answer. */
  readonly pendingReplies = new Set<string>();
  /** The chat notices of each member in each conversation over the last minute. */
  readonly chatNotices = new MinuteCounts();
  /** The seeding started at registration; see `whenSeeded`. */
  seeding: Promise<void> = Promise.resolve();

  constructor(
    readonly admin: BackendAdmin,
    settings: DiscoverySettings,
  ) {
    this.settings = settings;
  }

  log(line: string): void {
    this.admin.log(line);
  }

  /**
   * Runs `work` after `ms`. A failure is logged, never thrown: the member's request was answered long
   * before. The timer does not keep the process alive.
   */
  later(ms: number, what: string, work: () => void | Promise<void>): void {
    const timer = setTimeout(
      () => {
        void (async () => {
          try {
            await work();
          } catch (e) {
            if (!isClosedStore(e))
              this.log(`Discovery: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
          }
        })();
      },
      Math.max(0, ms),
    );
    timer.unref?.();
  }
}

const contexts = new WeakMap<BackendAdmin, DiscoveryContext>();

/** The discovery context of a backend, made on first use with the settings of the environment. */
export function discoveryContext(admin: BackendAdmin): DiscoveryContext {
  let ctx = contexts.get(admin);
  if (ctx === undefined) {
    ctx = new DiscoveryContext(
      admin,
      discoverySettingsFromEnv(process.env, (line) => admin.log(line)),
    );
    contexts.set(admin, ctx);
  }
  return ctx;
}

/** Changes settings of a running backend (the delays, for tests); the seeded population stays as it is. */
export function configureDiscovery(
  admin: BackendAdmin,
  change: { delays?: Partial<DiscoveryDelays> },
): DiscoveryContext {
  const ctx = discoveryContext(admin);
  ctx.settings = { ...ctx.settings, delays: { ...ctx.settings.delays, ...change.delays } };
  return ctx;
}

/** Settles once the seeded population of the backend is stored, photos included. */
export function whenSeeded(admin: BackendAdmin): Promise<void> {
  return discoveryContext(admin).seeding;
}
