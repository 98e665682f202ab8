/*
 * Exercises the FAQ screen through a real navigator, with fetch replaced by a stub that records
 * the requested addresses. The tests choose when and how a download is answered, then check which
 * list is shown, how its CSV text is split into questions and answers, and how often the network
 * was asked. The records and the haptics and failure hooks are set up afresh before each test and
 * released after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorView, PageRoute, RecordingHaptics, RouteNavigator } from 'platform';
import { faqArguments } from '../routes/route_arguments';
import { setHelpHaptics } from '../ui/help_content';
import { setTaskFailureSink } from '../ui/network_task_ui_widget';
import { FaqScreen, faqKeyOf } from './faq_screen';

const APP = '/service-store/csv/support/app_faq.csv';
const DATING = '/service-store/csv/support/dating_faq.csv';

let fetched: string[];
let failures: unknown[];
let haptics: RecordingHaptics;

/** A reply that the test sends when it wants. */
function deferred() {
  // The promise constructor runs its callback at once, so `send` is already the real resolver when
  // it is returned; the empty function is just a starting value.
  let send: (r: Response) => void = () => undefined;
  const reply = new Promise<Response>((resolve) => (send = resolve));
  return { reply, send };
}

function stubFetch(answer: (address: string) => Promise<Response>) {
  vi.stubGlobal('fetch', (address: string) => {
    // The address is noted before the answer is made, so requests that fail are counted too.
    fetched.push(address);
    return answer(address);
  });
}

/** The FAQ screen pushed over a home page, built from the argument map as the route table does. */
function open(args: ReadonlyMap<string, unknown>) {
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({
        settings,
        // The arguments go through faqArguments, so the tests also cover how a missing 'faq' entry
        // is handled.
        builder: () => (settings.name === '/faq' ? <FaqScreen faq={faqArguments('/faq', settings.arguments).faq} /> : <p>home</p>),
        transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' },
      }),
  });
  navigator.initialise('/home');
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.push('/faq', args));
  return navigator;
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const tab = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  fetched = [];
  failures = [];
  haptics = new RecordingHaptics();
  setHelpHaptics(haptics);
  setTaskFailureSink((e) => failures.push(e));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Both hooks are set through module functions and outlive a rendered screen, so they are cleared
  // here to keep one test's recorders out of the next.
  setHelpHaptics(undefined);
  setTaskFailureSink(undefined);
});

describe('FaqScreen', () => {
  it.each([
    [new Map([['faq', 'dating']]), 'dating', DATING],
    [new Map(), 'app', APP],
  ])('opens %o on the "%s" page', async (args, key, address) => {
    // A new Response is made per call because a response body can be read only once.
    stubFetch(() => Promise.resolve(new Response('Question?,Answer.')));
    open(args);
    expect(heading()).toBe(key);
    expect(await screen.findByText('Question?')).toBeInTheDocument();
    expect(fetched).toEqual([address]);
  });

  // A missing or unknown name, such as 'billing', falls back to the app list instead of failing.
  it.each([
    [undefined, 'app'],
    ['dating', 'dating'],
    ['billing', 'app'],
  ])('takes %j as the "%s" list', (faq, key) => expect(faqKeyOf(faq)).toBe(key));

  it('stores each list under its own key when it arrives, and keeps it when its page shows again', async () => {
    const app = deferred();
    const dating = deferred();
    // The two replies are held back separately so that they can arrive in the opposite order to
    // the requests. The app list comes in while the dating page is showing and must still be
    // stored as the app list.
    stubFetch((address) => (address === APP ? app.reply : dating.reply));
    open(new Map());
    await act(() => Promise.resolve());
    fireEvent.click(tab('dating'));
    expect(heading()).toBe('dating');
    expect(haptics.calls).toEqual(['selection']);

    await act(async () => dating.send(new Response('Dating question,Dating answer')));
    expect(await screen.findByText('Dating question')).toBeInTheDocument();
    await act(async () => app.send(new Response('App question,App answer')));

    fireEvent.click(tab('app'));
    expect(heading()).toBe('app');
    expect(screen.getByText('App question')).toBeInTheDocument();
    fireEvent.click(tab('dating'));
    expect(screen.getByText('Dating question')).toBeInTheDocument();
    // Two requests for four page views show that going back to a page uses the stored list.
    expect(fetched).toEqual([APP, DATING]);
  });

  it('shows each question collapsed and its answer, with commas and line breaks, when expanded', async () => {
    // The quoted fields hold a comma and a line break that must not split them, and the rows end
    // in CRLF. The final line end must not produce a third entry, hence the count of two below.
    stubFetch(() => Promise.resolve(new Response('"Why, though?","Because, well:\nit works"\r\nSecond,Two\r\n')));
    open(new Map());
    const question = await screen.findByText('Why, though?');
    const toggle = question.closest('[aria-expanded]')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText(/Because, well:\s+it works/)).toBeInTheDocument();
    expect(document.querySelectorAll('[data-faq-list] .MuiAccordion-root')).toHaveLength(2);
  });

  it('shows the error with Retry, and downloads again only after Retry', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // The first call is rejected and later ones succeed, so the list can appear only through a
    // second request.
    stubFetch(() => (++calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('Q,A'))));
    open(new Map());
    // Advancing by zero lets the rejected download settle without moving the fake clock on.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Failed to download the document')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Q')).toBeInTheDocument();
    // Two requests and one reported failure show that the retry asked the same address again and
    // that its success was not reported as an error.
    expect(fetched).toEqual([APP, APP]);
    expect(failures).toHaveLength(1);
  });

  it('goes back with its back button', () => {
    stubFetch(() => Promise.resolve(new Response('Q,A')));
    const navigator = open(new Map());
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(navigator.pages.map((p) => p.name)).not.toContain('/faq');
  });
});
