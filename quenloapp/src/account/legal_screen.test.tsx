/*
 * Drives the legal document dialog against a stubbed `fetch`: which document opens, how its text
 * is decoded and drawn, and what happens on failure, retry and timeout. `fetched` logs the
 * requested addresses and is emptied before each test, so its length counts that test's downloads.
 * Tests about timing install fake timers before opening the dialog, so that its timers are under
 * their control; the others wait in real time. `describe`, `it`, `expect` and `vi` are not
 * imported, so the runner must provide them as globals.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { niceDialog } from 'orvan_kit_ui';
import { dialogHostNavigator } from '../ui/testing/dialog_test_host';
import { setUpHelpViewTests } from '../ui/testing/help_test_fixtures';
import { LegalScreen, legalDialogSize } from './legal_screen';

const PRIVACY = '/service-store/markdown/legal/privacy_policy.md';
const TERMS = '/service-store/markdown/legal/terms_of_service.md';

const recorded = setUpHelpViewTests();
let fetched: string[];

/** Answers each address from `replies`; a missing one is a lost connection. */
function serve(replies: Record<string, () => Response | Promise<Response>>) {
  // The address is logged before the reply is looked up, so failed requests count too. Replies are
  // functions because a Response body can be read only once, and the first test downloads the
  // terms twice.
  vi.stubGlobal('fetch', (address: string) => {
    fetched.push(address);
    const reply = replies[address];
    return reply === undefined ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(reply());
  });
}

function open(doc: string) {
  const navigator = dialogHostNavigator();
  let closed: Promise<unknown> = Promise.resolve('open');
  // `void` makes the callback return undefined. Returning the dialog's promise would turn this
  // into an asynchronous `act` waiting for the dialog to close.
  act(() => void (closed = niceDialog(navigator, <LegalScreen args={{ doc }} />)));
  return { navigator, closed };
}

const title = () => screen.getByRole('dialog').getAttribute('aria-label');

/**
 * Lets the download and the drawing run, one turn of the event loop at a time and never against the
 * clock (a busy machine only makes each turn slower), until `text` shows; fails after many turns.
 */
async function shown(text: string): Promise<HTMLElement> {
  // Looks before waiting, so text already on screen returns at once. Each turn runs inside `act`
  // so that React applies the updates it causes. Meant for tests on real timers, as it waits on
  // `setImmediate`.
  for (let turn = 0; turn < 200; turn++) {
    const found = screen.queryByText(text);
    if (found !== null) return found;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`"${text}" is not shown`);
}

beforeEach(() => {
  fetched = [];
});

describe('LegalScreen', () => {
  it('opens on the terms for "terms", switches documents with the bottom bar and downloads a page again when it is built anew', async () => {
    serve({ [TERMS]: () => new Response('# Terms of use\n\nBe kind.'), [PRIVACY]: () => new Response('# Privacy policy\n\nWe keep little.') });
    open('terms');
    // Checked before the download has been awaited: the title comes from the chosen document, not
    // from the heading in its text.
    expect(title()).toBe('Terms of use');
    expect(await shown('Be kind.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Privacy policy' }));
    expect(title()).toBe('Privacy policy');
    expect(await shown('We keep little.')).toBeInTheDocument();
    expect(screen.queryByText('Be kind.')).toBeNull();
    // One tap, one haptic: opening the dialog adds none.
    expect(recorded.haptics.calls).toEqual(['selection']);

    fireEvent.click(screen.getByRole('button', { name: 'Terms of use' }));
    expect(await shown('Be kind.')).toBeInTheDocument();
    // The second TERMS entry shows that a document is not kept after its page is left.
    expect(fetched).toEqual([TERMS, PRIVACY, TERMS]);
  });

  it.each([['privacy'], ['anything'], ['']])('opens on the privacy policy for %j', async (doc) => {
    // Only the policy is served, so opening the terms instead would fail to download and the text
    // would never show.
    serve({ [PRIVACY]: () => new Response('Policy text') });
    open(doc);
    expect(title()).toBe('Privacy policy');
    expect(await screen.findByText('Policy text')).toBeInTheDocument();
  });

  it('reads the text as UTF-8 without a declared charset, renders Markdown but no raw HTML', async () => {
    const text = '# Café — “menu”\n\n<img src="x" onerror="alert(1)"><b>raw</b> and **bold**\nsame paragraph';
    // Sent as bytes because a string body would make Response declare a UTF-8 charset itself, and
    // the default decoding would go untested.
    serve({ [PRIVACY]: () => new Response(new TextEncoder().encode(text)) });
    open('privacy');
    expect(await screen.findByRole('heading', { name: 'Café — “menu”' })).toBeInTheDocument();
    const body = document.querySelector('[data-legal-document="privacy"]')!;
    // Markdown bold becomes `strong`, so a `b` element could come only from the raw HTML. The
    // single line break in the source must likewise give neither a second paragraph nor a `br`.
    expect(body.querySelector('img, b')).toBeNull();
    expect(body.querySelector('strong')?.textContent).toBe('bold');
    expect(body.querySelectorAll('p')).toHaveLength(1);
    expect(body.querySelector('br')).toBeNull();
  });

  it('shows the error with Retry for a lost connection or an error status, and downloads again a second after Retry', async () => {
    vi.useFakeTimers();
    let calls = 0;
    vi.stubGlobal('fetch', (address: string) => {
      fetched.push(address);
      calls += 1;
      if (calls === 1) return Promise.reject(new TypeError('Failed to fetch'));
      if (calls === 2) return Promise.resolve(new Response('<h1>Not Found</h1>', { status: 404 }));
      return Promise.resolve(new Response('Back again'));
    });
    open('privacy');
    // Advancing by 0 ms lets the rejected promise settle and the error render without moving the
    // clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Failed to download the document')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One millisecond short of the delay there is still a single request; the next millisecond
    // sends the second.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(fetched).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fetched).toHaveLength(2);
    expect(screen.getByText('Failed to download the document')).toBeInTheDocument();
    // The body of a 404 reply must not be drawn as if it were the document.
    expect(screen.queryByText('Not Found')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Back again')).toBeInTheDocument();
    // The lost connection and the 404 are each recorded once; the successful third download adds
    // nothing.
    expect(recorded.failures).toHaveLength(2);
  });

  it('shows "Downloading document..." after a second, and gives up after 10 s', async () => {
    vi.useFakeTimers();
    // This request never answers and rejects only when its signal is aborted, so the error can
    // appear only if the time limit really aborts the download.
    vi.stubGlobal('fetch', (_address: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    open('privacy');
    // The message is in the page from the start and its `data-visible` attribute tells whether it
    // shows, so finding the text alone would prove nothing.
    const message = () => screen.getByText('Downloading document...').closest('[data-visible]')?.getAttribute('data-visible');
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(message()).toBe('false');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(message()).toBe('true');
    // Together with the 1,000 ms already passed this reaches exactly 10 s.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(screen.getByText('Failed to download the document')).toBeInTheDocument();
  });

  it('closes with its close button', async () => {
    serve({ [PRIVACY]: () => new Response('x') });
    const { closed, navigator } = open('privacy');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing gives no result, so the dialog's promise resolves to undefined, not to the 'open'
    // placeholder.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('takes the available space less 16 across and 48 down', () => {
    // The margins are totals for both sides: 400 - 16 = 384 and 800 - 48 = 752.
    expect(legalDialogSize({ width: 400, height: 800 })).toEqual({ width: 384, height: 752 });
  });
});
