/*
 * Exercises handlers that can hold a page open when the user goes back. Each test starts from a
 * fresh navigator whose stack is three pages deep, then drives it through maybePop, pop or a fake
 * browser history. A handler returning true keeps the page and makes maybePop return false; one
 * returning false lets the pop go ahead. The tests then check the page names, the calls recorded
 * or the history length.
 */
import { bindBrowserBack } from './browser_back';
import { fakeHistoryHost } from './fake_history_host';
import { RouteNavigator } from './navigator';
import { PageRoute } from './route';

const transition = { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } as const;

function setUp() {
  const nav = new RouteNavigator({ generateRoute: (settings) => new PageRoute({ settings, builder: () => null, transition }) });
  // Leaves two pages, '/' and '/home', so the push below gives a page that can be popped with
  // others beneath it.
  nav.initialise('/home');
  void nav.push('/steps');
  const top = nav.pages.at(-1) as PageRoute;
  return { nav, top, names: () => nav.pages.map((r) => r.name) };
}

describe('RouteNavigator will-pop handlers', () => {
  it('a handler that takes the Back keeps the page, until it lets go or is removed', () => {
    const { nav, top, names } = setUp();
    let take = true;
    const remove = nav.addWillPopHandler(top, () => take);
    expect(nav.maybePop()).toBe(false);
    expect(names()).toEqual(['/', '/home', '/steps']);
    take = false;
    expect(nav.maybePop()).toBe(true);
    expect(names()).toEqual(['/', '/home']);
    remove();
  });

  it('is asked only for the system Back of the top page, never for the app\'s own pops or while a dialog is open', () => {
    const { nav, top, names } = setUp();
    const handler = vi.fn(() => true);
    nav.addWillPopHandler(top, handler);
    // With the dialog open, maybePop closes the dialog and the page's handler is not consulted.
    void nav.showDialog({ builder: () => null });
    expect(nav.maybePop()).toBe(true);
    expect(nav.dialogs).toHaveLength(0);
    expect(handler).not.toHaveBeenCalled();
    expect(nav.pop()).toBe(true);
    expect(names()).toEqual(['/', '/home']);
    expect(handler).not.toHaveBeenCalled();
  });

  it('the latest handler is asked first; a removed one is not asked again', () => {
    const { nav, top } = setUp();
    const calls: string[] = [];
    // The comma expression records the call, then yields false, so this handler never blocks.
    nav.addWillPopHandler(top, () => (calls.push('first'), false));
    const removeSecond = nav.addWillPopHandler(top, () => (calls.push('second'), true));
    expect(nav.maybePop()).toBe(false);
    expect(calls).toEqual(['second']);
    removeSecond();
    expect(nav.maybePop()).toBe(true);
    expect(calls).toEqual(['second', 'first']);
  });

  it('through the browser Back, a handled Back puts the history entry back for the next one', () => {
    const { nav, top, names } = setUp();
    const h = fakeHistoryHost();
    bindBrowserBack(nav, h.host);
    expect(h.length()).toBe(2);
    let take = true;
    nav.addWillPopHandler(top, () => take);
    h.back();
    expect(names()).toEqual(['/', '/home', '/steps']);
    // The length is back at 2 although one entry was used, so the second Back still reaches the
    // navigator.
    expect(h.length()).toBe(2);
    take = false;
    h.back();
    expect(names()).toEqual(['/', '/home']);
    expect(h.length()).toBe(1);
  });
});
