import { SupportArticle } from 'qn_core';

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
