import Papa from 'papaparse';
import { BrowserHaptics } from 'platform';
import type { HapticsPort } from 'platform';
import { charsetParameter, decodeReplyText } from 'orvan_kit';
import { ServiceConfig, SupportArticle } from 'qn_core';

// Help content (FAQ lists, legal texts, article bodies and photos) lives in the public object store and
// is downloaded afresh each time a view is built; the list of articles ships with the app.

/** The app asset that lists the help articles by category. */
export const SUPPORT_ARTICLES_ASSET = 'assets/support-articles.json';
/** The two FAQ lists, in the order of the FAQ screen's pages. */
export const FAQ_KEYS = ['app', 'dating'] as const;
export type FaqKey = (typeof FAQ_KEYS)[number];
/** Legal documents give up after this long without a complete reply. */
export const LEGAL_DOWNLOAD_LIMIT_MS = 10_000;

/** The address of a file in the public object store, from its path under the store's base address. */
export function publicStoreUrl(path: string): string {
  return `${ServiceConfig.publicStoreAddress}${path}`;
}

export function faqAddress(key: string): string {
  return publicStoreUrl(`/service-store/csv/support/${key}_faq.csv`);
}

export function legalAddress(doc: 'privacy' | 'terms'): string {
  return publicStoreUrl(`/service-store/markdown/legal/${doc === 'terms' ? 'terms_of_service' : 'privacy_policy'}.md`);
}

export function articleBodyAddress(article: SupportArticle): string {
  return publicStoreUrl(`/service-store/markdown/${article.markdown}`);
}

let supportEmailAddress = 'support@quenlo.example';

/** Where the member's e-mails to the support team go (a setting). */
export const SupportConfig = {
  get supportEmailAddress(): string {
    return supportEmailAddress;
  },
  set supportEmailAddress(value: string) {
    supportEmailAddress = value.trim();
  },
};

/** The account id as support reads it: the part before its first "-", or the whole id without one. */
export function shortAccountId(uid: string): string {
  const dash = uid.indexOf('-');
  return dash < 0 ? uid : uid.slice(0, dash);
}

/** The subject of an e-mail to support: premium members get priority, and the account id is tagged. */
export function supportSubject(isPremium: boolean, uid: string): string {
  return `${isPremium ? 'Priority App support' : 'App support'} [ACC#${shortAccountId(uid)}]`;
}

/** The "mailto" address that composes an e-mail to support with the given subject. */
export function supportMailto(subject: string, address: string = SupportConfig.supportEmailAddress): string {
  return `mailto:${address}?${encodeURIComponent('subject')}=${encodeURIComponent(subject)}`;
}

// Charsets that are read as ISO-8859-1 by hand: TextDecoder maps these labels to windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
  'us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us',
  'ibm367', 'cp367', 'csascii',
]);

/** A reply's bytes as text in the charset its Content-Type declares; ISO-8859-1 when none (or an unknown one). */
export function decodeDeclaredCharset(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetParameter(contentType ?? undefined);
  if (charset !== undefined && !LATIN1_LABELS.has(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // A label the browser does not know: fall back to ISO-8859-1 like a reply without one.
    }
  }
  return decodeReplyText(bytes, undefined);
}

/** A download that answered with an error status: the reply is not the document that was asked for. */
export class DocumentDownloadError extends Error {
  constructor(
    readonly status: number,
    readonly address: string,
  ) {
    super(`HTTP#${status} ${address}`);
    this.name = 'DocumentDownloadError';
  }
}

export interface DownloadOptions {
  /** How the body is read: by its declared charset (ISO-8859-1 without one), or always as UTF-8. */
  readonly charset: 'declared' | 'utf-8';
  /** Gives up after this many milliseconds; no limit when absent. */
  readonly timeLimitMs?: number;
}

/**
 * Downloads one text file with a plain GET. A reply with an error status fails like a lost connection,
 * so an error page is never shown as the document.
 */
export async function downloadText(address: string, options: DownloadOptions): Promise<string> {
  const controller = new AbortController();
  const timer = options.timeLimitMs === undefined ? undefined : setTimeout(() => controller.abort(), options.timeLimitMs);
  try {
    const reply = await fetch(address, { signal: controller.signal, cache: 'no-store' });
    if (!reply.ok) throw new DocumentDownloadError(reply.status, address);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    return options.charset === 'utf-8' ? new TextDecoder('utf-8').decode(bytes) : decodeDeclaredCharset(bytes, reply.headers.get('content-type'));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    // A request still open (time limit reached, body not read) is let go here.
    controller.abort();
  }
}

/** One question of an FAQ list and its answer. */
export interface FaqRecord {
  readonly question: string;
  readonly answer: string;
}

/**
 * Reads an FAQ file: CSV with "," between fields, optional double quotes, CR LF between records, every
 * field text. Field 1 is the question, field 2 the answer; further fields are ignored. Quoting errors are
 * let pass. A record with fewer than two fields (an empty line, a file with bare LF line ends) holds no
 * question and answer and is left out.
 */
export function parseFaqCsv(text: string): FaqRecord[] {
  const parsed = Papa.parse<string[]>(text, { delimiter: ',', quoteChar: '"', escapeChar: '"', newline: '\r\n', dynamicTyping: false, skipEmptyLines: false });
  const records: FaqRecord[] = [];
  for (const row of parsed.data) {
    if (row.length < 2) continue;
    records.push({ question: row[0]!, answer: row[1]! });
  }
  return records;
}

/** Reads the help-article file into categories, in the file's order. */
export function parseSupportArticles(text: string): Map<string, readonly SupportArticle[]> {
  return SupportArticle.readFile(JSON.parse(text) as unknown);
}

/** Every article of the map, category by category, in list order (an article in two categories comes twice). */
export function flattenArticles(articles: ReadonlyMap<string, readonly SupportArticle[]>): SupportArticle[] {
  return [...articles.values()].flat();
}

/** The articles that `article` names as related, in map order. */
export function relatedArticles(article: SupportArticle, articles: ReadonlyMap<string, readonly SupportArticle[]>): SupportArticle[] {
  if (article.related.length === 0) return [];
  const wanted = new Set(article.related);
  return flattenArticles(articles).filter((a) => wanted.has(a.ref));
}

/** Reads the article list shipped with the app. */
export async function loadSupportArticles(): Promise<Map<string, readonly SupportArticle[]>> {
  const reply = await fetch(SUPPORT_ARTICLES_ASSET);
  if (!reply.ok) throw new DocumentDownloadError(reply.status, SUPPORT_ARTICLES_ASSET);
  return parseSupportArticles(await reply.text());
}

/** The Support tab's carousel: card height H and the fraction F of the width that each card takes. */
export function carouselGeometry(availableWidth: number): { height: number; fraction: number } {
  const height = Math.min(300, ((availableWidth - 128) * 9) / 16 + 72);
  const fraction = Math.min(0.8, (height * 16) / 9 / availableWidth);
  return { height, fraction };
}

let haptics: HapticsPort = new BrowserHaptics();

/** The haptics of the help views. */
export function helpHaptics(): HapticsPort {
  return haptics;
}

/** Replaces the help views' haptics (tests); `undefined` brings back the browser's. */
export function setHelpHaptics(feedback: HapticsPort | undefined): void {
  haptics = feedback ?? new BrowserHaptics();
}
