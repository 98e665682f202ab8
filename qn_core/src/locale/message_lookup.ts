/**
 * The named-message lookup behind the text service: a process-wide default locale and the translated
 * catalogues known by locale name. The app ships English only and no translated catalogue, so every
 * lookup returns the English text it was given; the mechanism stays so that a catalogue can be added.
 */

/** A translated catalogue: key to a function of the message's arguments. */
export type MessageCatalogue = ReadonlyMap<string, (args: readonly unknown[]) => string>;

const catalogues = new Map<string, MessageCatalogue>();
/** Loaders of the catalogues this build could install, by locale name. None ships today. */
const availableCatalogues = new Map<string, () => MessageCatalogue>();

let defaultLocale = 'en_US';
let lastLocale: string | null = null;
let lastCatalogue: MessageCatalogue | undefined;

/** The locale name every lookup uses; "en_US" until the first load sets it. */
export function getDefaultLocale(): string {
  return defaultLocale;
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
  lastLocale = null;
  lastCatalogue = undefined;
}

/**
 * The canonical form of a locale text: the language, then (when there is a region) "_" and the region,
 * upper-cased when it is shorter than 4 characters. "en" stays "en", "en-gb" becomes "en_GB".
 */
export function canonicalizedLocale(text: string): string {
  const parts = text.split(/[-_]/);
  const language = parts[0] ?? '';
  if (parts.length < 2) return language;
  const region = parts.slice(1).join('_');
  return `${language}_${region.length < 4 ? region.toUpperCase() : region}`;
}

function resolve(name: string, known: (candidate: string) => boolean): string | null {
  const canonical = canonicalizedLocale(name);
  const language = canonical.split('_')[0] ?? canonical;
  for (const candidate of [name, canonical, language, 'fallback']) {
    if (known(candidate)) return candidate;
  }
  return null;
}

/** Installs the catalogue for a locale name; false (and nothing changes) when this build has none. */
export function initializeMessages(localeName: string): Promise<boolean> {
  const resolved = resolve(localeName, (c) => availableCatalogues.has(c));
  if (resolved === null) return Promise.resolve(false);
  const load = availableCatalogues.get(resolved);
  if (load) catalogues.set(resolved, load());
  lastLocale = null;
  return Promise.resolve(true);
}

function catalogueFor(locale: string): MessageCatalogue | undefined {
  if (locale !== lastLocale) {
    const resolved = resolve(locale, (c) => catalogues.has(c));
    lastCatalogue = resolved === null ? undefined : catalogues.get(resolved);
    lastLocale = locale;
  }
  return lastCatalogue;
}

/** The message under `key` in the default locale, or the English `text` when no catalogue has it. */
export function lookupMessage(text: string, key: string, args: readonly unknown[] = []): string {
  const message = catalogueFor(defaultLocale)?.get(key);
  return message === undefined ? text : message(args);
}
