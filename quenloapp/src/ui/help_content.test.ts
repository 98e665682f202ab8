/*
 * Tests the help content helpers: FAQ parsing, reply decoding, downloads, addresses, the support
 * e-mail and the article lists. The download cases replace the global fetch, and the clean-up
 * after each test undoes that and the fake clock. The last group works on real files instead: it
 * runs the shipped article list and the public store's documents through the same parsers, so an
 * edit to the content alone can make it fail.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ServiceConfig, SupportArticle } from 'qn_core';
import {
  DocumentDownloadError,
  carouselGeometry,
  decodeDeclaredCharset,
  downloadText,
  faqAddress,
  legalAddress,
  parseFaqCsv,
  parseSupportArticles,
  relatedArticles,
  shortAccountId,
  supportMailto,
  supportSubject,
} from './help_content';

/**
 * Only the ref and the related refs matter to the cases below; the other fields are filler.
 */
const article = (ref: string, related: string[] = []) =>
  new SupportArticle(ref, related, `Title ${ref}`, 'Sub', `${ref}.md`, new Map([['a.jpg', ['xxx']]]));

// The stubbed fetch and the fake clock are global, so either would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('FAQ files', () => {
  // Only CR LF ends a record. With bare LF, "Q1,A1\nQ2,A2" is one record of three fields, Q1,
  // "A1\nQ2" and A2, and the third is dropped.
  it.each([
    ['two records', 'Q1,A1\r\nQ2,A2', [['Q1', 'A1'], ['Q2', 'A2']]],
    ['a quoted answer with commas and line breaks', 'Q,"one, two\nthree"\r\n', [['Q', 'one, two\nthree']]],
    ['a doubled quote inside quotes', '"Say ""hi""",ok', [['Say "hi"', 'ok']]],
    ['numbers stay text and extra fields are ignored', '1,002,extra', [['1', '002']]],
    ['bare LF line ends read as one record', 'Q1,A1\nQ2,A2', [['Q1', 'A1\nQ2']]],
    ['empty lines and one-field records are left out', 'Q1,A1\r\n\r\nlonely\r\nQ2,A2\r\n', [['Q1', 'A1'], ['Q2', 'A2']]],
    ['a stray quote is let pass', 'Q "x,A', [['Q "x', 'A']]],
  ])('reads %s', (_case, text, expected) => {
    expect(parseFaqCsv(text).map((r) => [r.question, r.answer])).toEqual(expected);
  });
});

describe('reply text', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // The bytes c3 a9 are one letter in UTF-8 but two in ISO-8859-1, which tells the decoders apart.
  // 0x80 tells ISO-8859-1 from windows-1252, where it would be the euro sign.
  it.each([
    ['UTF-8 declared', 'text/csv; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['quoted, upper-case charset', 'text/csv; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    ['no charset: ISO-8859-1', 'text/csv', bytes(0xc3, 0xa9), 'Ã©'],
    ['no content type at all', null, bytes(0xe9), 'é'],
    ['ISO-8859-1 keeps 0x80..0x9f as they are', 'text/plain; charset=iso-8859-1', bytes(0x80), '\u0080'],
    ['UTF-16 declared', 'text/plain; charset=utf-16le', bytes(0xe9, 0x00), 'é'],
    ['an unknown charset falls back to ISO-8859-1', 'text/plain; charset=x-nonsense', bytes(0xe9), 'é'],
  ])('%s', (_case, contentType, input, text) => expect(decodeDeclaredCharset(input, contentType)).toBe(text));
});

describe('downloads', () => {
  it('reads by the declared charset, or as UTF-8 whatever is declared', async () => {
    // A function, because a Response body can be read only once and two downloads follow. The
    // content type names no charset, so the declared reading falls back to ISO-8859-1.
    const reply = () => new Response(new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]), { headers: { 'Content-Type': 'text/markdown' } });
    vi.stubGlobal('fetch', () => Promise.resolve(reply()));
    await expect(downloadText('/x.md', { charset: 'declared' })).resolves.toBe('cafÃ©');
    await expect(downloadText('/x.md', { charset: 'utf-8' })).resolves.toBe('café');
  });

  it('fails on an error status instead of showing the error page as the document', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('Not Found', { status: 404 })));
    // One download is kept and awaited twice, so both checks look at the same error.
    const failure = downloadText('/missing.md', { charset: 'declared' });
    await expect(failure).rejects.toBeInstanceOf(DocumentDownloadError);
    await expect(failure).rejects.toMatchObject({ status: 404, message: 'HTTP#404 /missing.md' });
  });

  it('gives up at the time limit and not before', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This fetch never answers and rejects only on abort, so nothing but the time limit can end
    // the download.
    vi.stubGlobal('fetch', (_address: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    // The rejection handler is attached before the clock moves; otherwise the abort would surface
    // as an unhandled rejection.
    const outcome = downloadText('/slow.md', { charset: 'utf-8', timeLimitMs: 10_000 }).then(
      () => 'done',
      (e: unknown) => (e instanceof DOMException ? e.name : 'other'),
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('AbortError');
  });

  it('builds the public store addresses on the configured base', () => {
    // The store address is a setting shared by the whole module graph, so it is put back even when
    // an expectation throws.
    const before = ServiceConfig.publicStoreAddress;
    try {
      ServiceConfig.publicStoreAddress = 'https://files.example/';
      // The base ends in a slash and the path starts with one, yet a single slash is expected.
      // publicStoreUrl merely joins the two, so this depends on what ServiceConfig returns for the
      // assigned value.
      expect(faqAddress('dating')).toBe('https://files.example/service-store/csv/support/dating_faq.csv');
      expect(legalAddress('terms')).toBe('https://files.example/service-store/markdown/legal/terms_of_service.md');
      expect(legalAddress('privacy')).toBe('https://files.example/service-store/markdown/legal/privacy_policy.md');
    } finally {
      ServiceConfig.publicStoreAddress = before;
    }
  });
});

describe('support e-mail', () => {
  // The id ends at the first dash, so a leading dash leaves it empty.
  it.each([
    [true, '0a1b-2c3d', 'Priority App support [ACC#0a1b]'],
    [false, '0a1b-2c3d-4e5f', 'App support [ACC#0a1b]'],
    [false, 'nodash', 'App support [ACC#nodash]'],
    [false, '-lead', 'App support [ACC#]'],
  ])('premium %s, uid %s', (premium, uid, subject) => expect(supportSubject(premium, uid)).toBe(subject));

  it('percent-encodes the subject as a URI component', () => {
    // A raw "#" would start the URI's fragment and cut the subject short, hence %23.
    expect(supportMailto('App support [ACC#0a1b]', 'help@quenlo.example')).toBe('mailto:help@quenlo.example?subject=App%20support%20%5BACC%230a1b%5D');
    expect(shortAccountId('ab-cd')).toBe('ab');
  });
});

describe('articles', () => {
  // For 400 the height is (400 - 128) * 9 / 16 + 72 = 225, and a 16:9 card that high would fill
  // the whole width, so the fraction is capped at 0.8. For 1000 the height is capped at 300,
  // giving 533.3 / 1000.
  it.each([
    [400, 225, 0.8],
    [1000, 300, 0.533],
    [200, 112.5, 0.8],
  ])('carousel for width %i: height %d, fraction %d', (width, height, fraction) => {
    const g = carouselGeometry(width);
    expect(g.height).toBeCloseTo(height, 3);
    expect(g.fraction).toBeCloseTo(fraction, 3);
  });

  it('lists related articles in map order, twice when filed twice, and itself when it names itself', () => {
    const a = article('a', ['c', 'a']);
    const b = article('b');
    const c = article('c');
    const map = new Map([
      ['One', [a, b]],
      ['Two', [c, a]],
    ]);
    // The result follows the map (a, b, c, a), not the order of the related list (c, a).
    expect(relatedArticles(a, map).map((x) => x.ref)).toEqual(['a', 'c', 'a']);
    expect(relatedArticles(b, map)).toEqual([]);
  });
});

describe('shipped help content', () => {
  // Paths start from this module's own URL, so the working directory does not matter.
  const store = (path: string) => fileURLToPath(new URL(`../../../local_backend/public_store/${path}`, import.meta.url));
  const asset = readFileSync(new URL('../../public/assets/support-articles.json', import.meta.url), 'utf8');
  // Runs while the tests are being collected, so an unreadable or malformed asset fails the whole
  // file, not one case.
  const articles = [...parseSupportArticles(asset).values()].flat();

  it('has every article that the app opens by name, each ref once, each related ref known', () => {
    const refs = articles.map((a) => a.ref);
    // An article filed under two categories would appear twice here, so the shipped list must file
    // each one once.
    expect(new Set(refs).size).toBe(refs.length);
    // Refs are matched letter by letter, so "saftey" has to be spelled the same in the asset.
    const opened = [
      'support_introduction', 'saftey_101', 'saftey_verification', 'support_mandatory_verification', 'support_incognito',
      'support_stop_matches_expiring', 'support_concerned_about_showing_face', 'success_profile', 'support_photo_albums',
    ];
    expect(refs).toEqual(expect.arrayContaining(opened));
    for (const a of articles) expect(refs).toEqual(expect.arrayContaining([...a.related]));
  });

  it('has the body and both photo sizes of every article in the public store', () => {
    // Collects the missing paths instead of a yes or no, so a failure names the files to add.
    const missing = articles.flatMap((a) => [
      ...(existsSync(store(`markdown/${a.markdown}`)) ? [] : [a.markdown]),
      ...[...a.image.keys()].flatMap((file) => ['thumb', 'large'].filter((size) => !existsSync(store(`images/photos/${size}/${file}`))).map((size) => `${size}/${file}`)),
    ]);
    expect(missing).toEqual([]);
  });

  it('has both FAQ lists with CR LF records of two fields, and both legal texts', () => {
    for (const key of ['app', 'dating']) {
      const text = readFileSync(store(`csv/support/${key}_faq.csv`), 'utf8');
      const records = parseFaqCsv(text);
      // A file saved with bare LF line ends would parse as a single record and fail here.
      expect(records.length).toBeGreaterThan(3);
      expect(records.every((r) => r.question !== '' && r.answer !== '')).toBe(true);
    }
    expect(readFileSync(store('markdown/legal/privacy_policy.md'), 'utf8')).toMatch(/^# Privacy policy/);
    expect(readFileSync(store('markdown/legal/terms_of_service.md'), 'utf8')).toMatch(/^# Terms of use/);
  });
});
