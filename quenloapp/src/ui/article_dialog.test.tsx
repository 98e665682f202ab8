/*
 * Follows the help article dialog from opening to closing against served responses, with the
 * requested paths logged in order. The cases open an article by ref or with its data in hand,
 * stack a related article on top, close, and retry after a failure. The path log shows which
 * loading steps ran, while the shared setup records haptic calls and task failures.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { openArticle } from './_util';
import { dialogHostNavigator } from './testing/dialog_test_host';
import { articleMap, serveHelp, setUpHelpViewTests } from './testing/help_test_fixtures';

const recorded = setUpHelpViewTests();

const dialogs = () => screen.getAllByRole('dialog');
/**
 * Looks inside the dialog that comes last in the document, the one on top. Stacked dialogs each
 * have a Close button, so a query over the whole screen would find several.
 */
const top = () => within(dialogs().at(-1)!);


describe('ArticleDialog', () => {
  it('opened by ref reads the article list, then shows the large photo for the code, the body and the related articles', async () => {
    const { fetched } = serveHelp();
    const navigator = dialogHostNavigator();
    act(() => void openArticle(navigator, 'mgy', 'a'));
    expect(await screen.findByText('Body of a')).toBeInTheDocument();
    // The order matters: the ref must be found in the list before the path of the body is known.
    expect(fetched).toEqual(['assets/support-articles.json', '/service-store/markdown/a.md']);
    expect(document.querySelector('[data-article-header] img')?.getAttribute('src')).toBe('/service-store/images/photos/large/men.jpg');
    const related = document.querySelector<HTMLElement>('[data-related-articles]')!;
    expect(within(related).getByText('Related articles')).toBeInTheDocument();
    // "a" names "b" and itself: both show, in the order of the article list.
    expect([...related.querySelectorAll('[data-article-card]')].map((c) => c.getAttribute('data-article-card'))).toEqual(['a', 'b']);
    expect(related.querySelector('[data-article-card="b"] img')?.getAttribute('src')).toBe('/service-store/images/photos/thumb/b.jpg');
    expect(navigator.dialogs[0].barrierDismissible).toBe(true);
  });

  it('given the article, shows it at once without the list and without a related band when it names none', async () => {
    const { fetched } = serveHelp();
    const navigator = dialogHostNavigator();
    const map = articleMap();
    // The second article under "Start" is "b". The ref is left undefined, so the dialog works from
    // the given article and map.
    act(() => void openArticle(navigator, 'fhy', undefined, { article: map.get('Start')![1], articles: map }));
    expect(document.querySelector('[data-article-header] img')?.getAttribute('src')).toBe('/service-store/images/photos/large/b.jpg');
    expect(await screen.findByText('Body of b')).toBeInTheDocument();
    expect(document.querySelector('[data-related-articles]')).toBeNull();
    // The body is the sole request; the article list is not read.
    expect(fetched).toEqual(['/service-store/markdown/b.md']);
  });

  it('opens a related article on top, not closed by the cover, and returns to the first when it closes', async () => {
    serveHelp();
    const navigator = dialogHostNavigator();
    act(() => void openArticle(navigator, 'mgy', 'c'));
    await screen.findByText('Body of c');
    fireEvent.click(document.querySelector('[data-related-articles] [data-article-card="a"] button')!);
    expect(await top().findByText('Body of a')).toBeInTheDocument();
    // The first dialog keeps the opener's default of true, while the one opened from a related
    // card refuses taps on the cover.
    expect(navigator.dialogs.map((d) => d.barrierDismissible)).toEqual([true, false]);

    fireEvent.click(top().getByRole('button', { name: 'Close' }));
    // Lets pending promise callbacks run inside act, so the closed dialog is gone before the stack
    // is counted.
    await act(() => Promise.resolve());
    expect(navigator.dialogs).toHaveLength(1);
    expect(screen.getByText('Body of c')).toBeInTheDocument();
  });

  it('closes once however often its close button is tapped, with one heavy tap', async () => {
    serveHelp();
    const navigator = dialogHostNavigator();
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => void (closed = openArticle(navigator, 'mgy', 'b')));
    await screen.findByText('Body of b');
    const close = screen.getByRole('button', { name: 'Close' });
    fireEvent.click(close);
    // The second tap hits the same button element before anything is awaited. It must not pop the
    // page underneath, hence the check that one page remains, nor add a second haptic call.
    fireEvent.click(close);
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.dialogs).toHaveLength(0);
    expect(navigator.pages).toHaveLength(1);
    expect(recorded.haptics.calls).toEqual(['heavy']);
  });

  // The three cases fail at different steps: finding the ref in the list, an error status for the
  // body, and a fetch that throws. They must look the same to the member.
  it.each([
    ['an unknown ref', 'nope', {}],
    ['a missing body (error status)', 'b', { '/service-store/markdown/b.md': () => new Response('Not Found', { status: 404 }) }],
    ['a lost connection', 'b', { '/service-store/markdown/b.md': () => { throw new TypeError('Failed to fetch'); } }],
  ])('shows the download error with Retry for %s, and runs the whole task again after Retry', async (_case, ref, overrides) => {
    vi.useFakeTimers();
    const { fetched } = serveHelp(overrides);
    const navigator = dialogHostNavigator();
    act(() => void openArticle(navigator, 'mgy', ref));
    // Advancing by 0 ms runs what is already due and lets the promise chain settle, without moving
    // the fake clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Failed to download the document')).toBeInTheDocument();
    // The body text of the 404 response must not be shown as if it were the article.
    expect(screen.queryByText('Not Found')).toBeNull();
    const before = fetched.length;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry gets a second of fake time to run and fail again, since the served answers have not
    // changed.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Failed to download the document')).toBeInTheDocument();
    expect(fetched.length).toBeGreaterThan(before);
    // One failure is reported for the first attempt and one for the retry.
    expect(recorded.failures).toHaveLength(2);
    // An unknown ref yields no article, so there is no photo to put in the header.
    if (ref === 'nope') expect(document.querySelector('[data-article-header] img')).toBeNull();
  });
});
