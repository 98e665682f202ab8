/*
 * Runs a RouteNavigator, with nothing rendered, through pushes, pops, replacements and removals,
 * and checks both the stack left behind and the order in which observers hear of it. The stack
 * tests mostly start from `setUp`, whose recorder turns observer calls into text lines that can be
 * compared as a list. The later suites attach a RouteObserver and the browser binding to the same
 * kind of navigator, with a fake history in place of `window`. Values a route completes with
 * arrive through promises, so tests that check them await after the call that ends the route.
 */
import { bindBrowserBack } from './browser_back';
import { fakeHistoryHost } from './fake_history_host';
import { RouteNavigator } from './navigator';
import type { NavigatorObserver } from './navigator';
import { PageRoute } from './route';
import type { Route, RouteSettings } from './route';
import { RouteObserver } from './route_observer';

const transition = { kind: 'fade', durationMs: 200, reverseDurationMs: 200, curve: 'ease-in' } as const;
/**
 * Both steps of "/a/b" must be listed, since `initialise` builds one route for each step and
 * leaves out a step that throws. "/nowhere" must stay absent: two tests rely on its failure.
 */
const KNOWN = new Set(['/', '/landing', '/home', '/match', '/a', '/a/b']);

/**
 * Throws for a name outside KNOWN. `initialise` catches that and falls back, while `push` lets it
 * reach the caller.
 */
function page(settings: RouteSettings): PageRoute {
  if (!KNOWN.has(settings.name ?? '')) throw new Error(`Unexpected route: ${settings.name}`);
  return new PageRoute({ settings, builder: () => null, transition });
}

/** Writes each observer call as one line, naming routes (dialogs as "dialog"). */
function recorder(): { lines: string[]; observer: NavigatorObserver } {
  const lines: string[] = [];
  const n = (r: Route | undefined) => (r === undefined ? '-' : r.isPageRoute ? r.name : 'dialog');
  return {
    lines,
    observer: {
      didPush: (r, p) => lines.push(`push ${n(r)} over ${n(p)}`),
      didPop: (r, p) => lines.push(`pop ${n(r)} to ${n(p)}`),
      didRemove: (r, p) => lines.push(`remove ${n(r)} above ${n(p)}`),
      didReplace: (r, o) => lines.push(`replace ${n(o)} by ${n(r)}`),
    },
  };
}

function setUp(initial = '/home') {
  const rec = recorder();
  const nav = new RouteNavigator({ generateRoute: page, observers: [rec.observer] });
  nav.initialise(initial);
  // Emptied in place, because the observer keeps writing to this same array. Without it the pushes
  // of the starting pages ("/" and "/home" by default) would head every expected list.
  rec.lines.length = 0;
  const names = () => nav.pages.map((r) => r.name);
  return { nav, lines: rec.lines, names };
}

describe('RouteNavigator', () => {
  it.each([
    ['/landing', ['/', '/landing']],
    ['/a/b', ['/', '/a', '/a/b']],
    ['/', ['/']],
    ['/nowhere', ['/']],
  ])('reads the initial route %s as a path', (initial, expected) => {
    // Built by hand because `setUp` clears the very lines counted below.
    const rec = recorder();
    const nav = new RouteNavigator({ generateRoute: page, observers: [rec.observer] });
    nav.initialise(initial);
    expect(nav.pages.map((r) => r.name)).toEqual(expected);
    // One push for each final route. For "/nowhere" the "/" built first is dropped unannounced and
    // a fresh "/" is pushed, so one line is expected, not two.
    expect(rec.lines).toHaveLength(expected.length);
  });

  it('completes a push with the value its route is popped with', async () => {
    const { nav, lines, names } = setUp();
    const shown = nav.push('/match', { uid: 'u1' });
    expect(nav.current?.arguments).toEqual({ uid: 'u1' });
    expect(nav.pop('matched')).toBe(true);
    await expect(shown).resolves.toBe('matched');
    expect(names()).toEqual(['/', '/home']);
    expect(lines).toEqual(['push /match over /home', 'pop /match to /home']);
  });

  it('never pops the last page', () => {
    const { nav } = setUp('/');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.pages).toHaveLength(1);
  });

  it('replaces the top page without a pop below it', async () => {
    const { nav, lines, names } = setUp();
    const first = nav.push('/match');
    const second = nav.pushReplacement('/a', undefined, 'gone');
    await expect(first).resolves.toBe('gone');
    expect(names()).toEqual(['/', '/home', '/a']);
    // Compared before the pop below, which would add a line of its own.
    expect(lines).toEqual(['push /match over /home', 'replace /match by /a']);
    nav.pop(1);
    await expect(second).resolves.toBe(1);
  });

  it('leaves only the new route when the predicate is always false', async () => {
    const { nav, lines, names } = setUp();
    // Taken before the call, since the page can no longer be reached through `nav.pages` once it
    // is removed.
    const home = nav.pages[1].popped;
    nav.pushAndRemoveUntil('/match', () => false);
    expect(names()).toEqual(['/match']);
    await expect(home).resolves.toBeUndefined();
    expect(lines).toEqual(['push /match over /home', 'remove /home above /', 'remove / above -']);
  });

  it('stops removing at the first route the predicate keeps', () => {
    const { nav, names } = setUp();
    nav.push('/a');
    // The stack goes from "/", "/home", "/a" to the same with "/match" on top; "/a" is then
    // removed, and the walk ends at "/home" without asking about "/".
    nav.pushAndRemoveUntil('/match', (r) => r.name === '/home');
    expect(names()).toEqual(['/', '/home', '/match']);
  });

  it('closes the open dialogs when it replaces the stack, unless the predicate keeps one', async () => {
    const { nav, lines, names } = setUp();
    const lower = nav.showDialog({ builder: () => null });
    const upper = nav.showDialog({ builder: () => null });
    lines.length = 0;
    nav.pushAndRemoveUntil('/match', () => false);
    expect(names()).toEqual(['/match']);
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.current?.name).toBe('/match');
    await expect(Promise.all([lower, upper])).resolves.toEqual([undefined, undefined]);
    // The push names a dialog as the previous route because the upper dialog was still the current
    // one. When the lower dialog goes, "/match" is already the top page, so the route reported
    // beneath is the second page from the top, "/home".
    expect(lines).toEqual([
      'push /match over dialog',
      'remove dialog above dialog',
      'remove dialog above /home',
      'remove /home above /',
      'remove / above -',
    ]);

    const kept = nav.showDialog({ builder: () => null });
    // An unnamed dialog has an empty name, so the predicate keeps it. That ends the whole removal
    // before any page is looked at, which is why "/match" stays under "/a" and the next pop closes
    // the dialog.
    nav.pushAndRemoveUntil('/a', (r) => r.name === '');
    expect(nav.dialogs).toHaveLength(1);
    expect(names()).toEqual(['/match', '/a']);
    nav.pop('ok');
    await expect(kept).resolves.toBe('ok');
  });

  it('keeps dialogs above the pages and pops them first', async () => {
    const { nav, names, lines } = setUp();
    const closed = nav.showDialog({ builder: () => null });
    nav.push('/match');
    expect(nav.current?.isPageRoute).toBe(false);
    expect(nav.routes.map((r) => r.name || 'dialog')).toEqual(['/', '/home', '/match', 'dialog']);
    nav.pop('ok');
    await expect(closed).resolves.toBe('ok');
    expect(names()).toEqual(['/', '/home', '/match']);
    // The push is told over the dialog, which was current, yet the pop returns to "/match", the
    // page that slipped in underneath it.
    expect(lines).toEqual(['push dialog over /home', 'push /match over dialog', 'pop dialog to /match']);
  });

  it('lets Back close only a dismissible dialog', () => {
    const { nav } = setUp();
    nav.showDialog({ builder: () => null, barrierDismissible: false });
    expect(nav.maybePop()).toBe(false);
    expect(nav.dialogs).toHaveLength(1);
  });

  it('raises for an unknown name without changing the stack', () => {
    const { nav, names } = setUp();
    // The factory runs before the stack is touched and throws synchronously, so the call needs a
    // wrapping function; no rejected promise is involved.
    expect(() => nav.push('/nowhere')).toThrow('Unexpected route: /nowhere');
    expect(names()).toEqual(['/', '/home']);
  });
});

describe('RouteObserver', () => {
  it('tells a page when it is covered and uncovered by pages, not by dialogs', () => {
    const observer = new RouteObserver();
    const nav = new RouteNavigator({ generateRoute: page, observers: [observer] });
    nav.initialise('/home');
    const events: string[] = [];
    observer.subscribe(
      {
        didPush: () => events.push('push'),
        didPushNext: () => events.push('covered'),
        didPopNext: () => events.push('uncovered'),
      },
      nav.pages[1],
    );
    nav.showDialog({ builder: () => null });
    nav.pop();
    nav.push('/match');
    nav.pop();
    // "/home" was on the stack before it subscribed, so the leading "push" comes from subscribing.
    // Opening and closing the dialog adds nothing.
    expect(events).toEqual(['push', 'covered', 'uncovered']);
  });
});

describe('bindBrowserBack', () => {
  it('pops one route for each Back and keeps the history in step with the stack', () => {
    const { nav, names } = setUp();
    const h = fakeHistoryHost();
    bindBrowserBack(nav, h.host);
    // Two routes give one entry, since the bottom route can't be popped. With "/match" and a
    // dialog there are four routes and three entries.
    expect(h.length()).toBe(1);
    nav.push('/match');
    nav.showDialog({ builder: () => null });
    expect(h.length()).toBe(3);
    h.back();
    expect(nav.dialogs).toHaveLength(0);
    h.back();
    expect(names()).toEqual(['/', '/home']);
    nav.pushAndRemoveUntil('/a', () => false);
    expect(h.length()).toBe(0);
    // With one route left there is no entry to pop, so this Back reaches the page before the app,
    // which reads as depth 0 and leaves the stack alone.
    h.back();
    expect(names()).toEqual(['/a']);
  });

  it('never steps past the app when the stack shrinks again before the browser has moved', () => {
    const { nav, names } = setUp('/landing');
    const h = fakeHistoryHost({ sync: false });
    bindBrowserBack(nav, h.host);
    nav.push('/match');
    expect(h.length()).toBe(2);
    // This pop asks for a step back that stays pending, so the changes made by the next call move
    // nothing. On `flush` the first step lands at depth 1, the binding sees that 0 is wanted and
    // asks for one more, which the same flush carries out.
    nav.pop();
    nav.pushAndRemoveUntil('/a', () => false);
    h.flush();
    expect(names()).toEqual(['/a']);
    expect(h.length()).toBe(0);
    nav.push('/home');
    // Adding an entry takes effect at once, unlike `go`, so nothing is pending here and the length
    // is 1 either way.
    h.flush();
    expect(h.length()).toBe(1);
    h.back();
    h.flush();
    expect(names()).toEqual(['/a']);
    expect(h.length()).toBe(0);
  });
});
