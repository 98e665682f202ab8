import { RecordingHaptics } from 'platform';
import { setHapticFeedback } from 'orvan_kit_ui';
import { SupportArticle } from 'qn_core';
import { setHelpHaptics } from '../help_content';
import { loadMarkdownRenderer } from '../markdown_view';
import { setTaskFailureSink } from '../network_task_ui_widget';

/** A small article file: "a" names "b" and itself, "b" names nothing, "c" sits in a second category. */
export const ARTICLE_FILE = {
  Start: [
    { ref: 'a', related: ['b', 'a'], title: 'Article A', subtitle: 'About A', markdown: 'a.md', image: { 'men.jpg': ['mxx'], 'all.jpg': ['xxx'] } },
    { ref: 'b', related: [], title: 'Article B', subtitle: 'About B', markdown: 'b.md', image: { 'b.jpg': ['xxx'] } },
  ],
  More: [{ ref: 'c', related: ['a'], title: 'Article C', subtitle: 'About C', markdown: 'c.md', image: { 'c.jpg': ['xxx'] } }],
};

export const articleMap = (): Map<string, readonly SupportArticle[]> => SupportArticle.readFile(ARTICLE_FILE);

export interface HelpFetch {
  readonly fetched: string[];
}

/**
 * Stubs `fetch` with the article file and a Markdown body per article ("Body of a" ...); `overrides`
 * answer some addresses otherwise (a function that throws stands for a lost connection).
 */
export function serveHelp(overrides: Record<string, () => Response> = {}): HelpFetch {
  const fetched: string[] = [];
  const replies: Record<string, () => Response> = {
    'assets/support-articles.json': () => new Response(JSON.stringify(ARTICLE_FILE), { headers: { 'Content-Type': 'application/json' } }),
    '/service-store/markdown/a.md': () => new Response('Body of a'),
    '/service-store/markdown/b.md': () => new Response('Body of b'),
    '/service-store/markdown/c.md': () => new Response('Body of c'),
    ...overrides,
  };
  vi.stubGlobal('fetch', (address: string) => {
    fetched.push(address);
    const reply = replies[address];
    if (reply === undefined) return Promise.resolve(new Response('Not Found', { status: 404 }));
    try {
      return Promise.resolve(reply());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new TypeError('Failed to fetch'));
    }
  });
  return { fetched };
}

/** What the help views did in the current test. */
export interface HelpViewRecorders {
  /** The failures the download views reported. */
  readonly failures: unknown[];
  /** The help views' own haptic feedback. */
  readonly haptics: RecordingHaptics;
}

/**
 * Prepares a suite of help and legal view tests: the Markdown renderer is loaded once, each test gets
 * fresh recorders of haptics and reported failures, and after each test `fetch` and the clock are
 * restored and the recorders removed. Call at the top of the file and read the recorders from the
 * returned object inside the tests.
 */
export function setUpHelpViewTests(): HelpViewRecorders {
  const recorders: { failures: unknown[]; haptics: RecordingHaptics } = { failures: [], haptics: new RecordingHaptics() };
  beforeAll(async () => {
    await loadMarkdownRenderer();
  });
  beforeEach(() => {
    recorders.failures = [];
    recorders.haptics = new RecordingHaptics();
    setHelpHaptics(recorders.haptics);
    setHapticFeedback(new RecordingHaptics());
    setTaskFailureSink((e) => recorders.failures.push(e));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    setHelpHaptics(undefined);
    setHapticFeedback(undefined);
    setTaskFailureSink(undefined);
  });
  return recorders;
}
