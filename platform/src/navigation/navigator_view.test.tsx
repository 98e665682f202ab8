/*
 * Renders NavigatorView over a RouteNavigator and checks what reaches the DOM: which pages are
 * mounted, which accept input and which are animating out. Tests change the stack by calling the
 * navigator or by clicking a page's button, then read the `data-route`, `data-leaving` and `inert`
 * attributes. Exit animations end on a timer, so the tests that follow one to its end use fake
 * timers.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RouteNavigator } from './navigator';
import { NavigatorView, transitionAnimation, useNavigator } from './navigator_view';
import { PageRoute } from './route';
import type { RouteSettings } from './route';

/**
 * The two durations differ so that a mix-up shows: a page comes in over 300 ms and is unmounted
 * 200 ms after its pop.
 */
const transition = { kind: 'rightToLeftWithFade', durationMs: 300, reverseDurationMs: 200, curve: 'ease-in' } as const;

/**
 * Clicking pops whatever is on top with this page's name in the result, so a test can tell which
 * button was pressed.
 */
function Page({ name }: { name: string }) {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop(`from ${name}`)}>{name}</button>;
}

function setUp() {
  const nav = new RouteNavigator({
    generateRoute: (s: RouteSettings) => new PageRoute({ settings: s, transition, builder: () => <Page name={s.name ?? ''} /> }),
  });
  nav.initialise('/a');
  render(<NavigatorView navigator={nav} name="pages" />);
  // Lists pages in document order, so a leaving page's position among the others is checked too.
  const pages = () => [...document.querySelectorAll('[data-route]')].map((n) => `${n.getAttribute('data-route')}${n.hasAttribute('data-leaving') ? ' leaving' : ''}`);
  return { nav, pages };
}

describe('NavigatorView', () => {
  it('gives every page the page style, so a page hides the ones beneath it', () => {
    const nav = new RouteNavigator({
      generateRoute: (s: RouteSettings) => new PageRoute({ settings: s, transition, builder: () => <Page name={s.name ?? ''} /> }),
    });
    nav.initialise('/a');
    render(<NavigatorView navigator={nav} name="pages" pageStyle={{ background: 'rgb(1, 2, 3)' }} />);
    const backgrounds = [...document.querySelectorAll<HTMLElement>('[data-route]')].map((n) => [n.getAttribute('data-route'), n.style.background]);
    expect(backgrounds).toEqual([
      ['/', 'rgb(1, 2, 3)'],
      ['/a', 'rgb(1, 2, 3)'],
    ]);
  });

  it('keeps lower pages mounted, lets only the top one take input, and animates a popped page out', async () => {
    vi.useFakeTimers();
    try {
      const { nav, pages } = setUp();
      expect(pages()).toEqual(['/', '/a']);
      expect(document.querySelector('[data-route="/"]')).toHaveAttribute('inert');
      let result: unknown;
      // `void` hides the promise from `act`, which would otherwise treat the callback as
      // asynchronous, although this push completes only when "/b" is popped.
      act(() => void nav.push('/b').then((r) => (result = r)));
      expect(document.querySelector<HTMLElement>('[data-route="/b"]')?.style.animation).toBe('qn-nav-left-in 300ms ease-in both');
      fireEvent.click(screen.getByText('/b'));
      // Lets the `then` callback run, as promise callbacks wait for a microtask even after the
      // pop.
      await act(() => Promise.resolve());
      expect(result).toBe('from /b');
      expect(pages()).toEqual(['/', '/a', '/b leaving']);
      act(() => vi.advanceTimersByTime(200));
      expect(pages()).toEqual(['/', '/a']);
    } finally {
      // In `finally`, so a failed expectation doesn't leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps a popped page mounted while it animates out, so its start-up work runs once', async () => {
    vi.useFakeTimers();
    try {
      const mounts: string[] = [];
      function Counted({ name }: { name: string }) {
        // Runs on mount, so a page mounted anew for its exit would record its name again and the
        // final list would hold "/b" twice.
        useEffect(() => {
          mounts.push(name);
        }, [name]);
        return <Page name={name} />;
      }
      const nav = new RouteNavigator({
        generateRoute: (s: RouteSettings) => new PageRoute({ settings: s, transition, builder: () => <Counted name={s.name ?? ''} /> }),
      });
      nav.initialise('/a');
      render(<NavigatorView navigator={nav} name="pages" />);
      act(() => void nav.push('/b'));
      fireEvent.click(screen.getByText('/b'));
      await act(() => Promise.resolve());
      expect(document.querySelector('[data-route="/b"]')).toHaveAttribute('data-leaving');
      act(() => vi.advanceTimersByTime(200));
      expect(document.querySelector('[data-route="/b"]')).toBeNull();
      expect(mounts).toEqual(['/', '/a', '/b']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows dialogs above every page and closes a dismissible one from its barrier', async () => {
    const { nav } = setUp();
    let closed = false;
    act(() => void nav.showDialog({ builder: () => <p>Sure?</p> }).then(() => (closed = true)));
    expect(screen.getByText('Sure?')).toBeVisible();
    expect(document.querySelector('[data-route="/a"]')).toHaveAttribute('inert');
    // The dialog lies in its barrier (which scrolls a tall dialog): a press on the dialog stays there.
    fireEvent.click(screen.getByText('Sure?'));
    // Gives a wrongly triggered close time to set `closed`; without the wait the next check would
    // pass regardless.
    await act(() => Promise.resolve());
    expect(closed).toBe(false);
    fireEvent.click(document.querySelector('[data-barrier]')!);
    await act(() => Promise.resolve());
    expect(closed).toBe(true);
    // Dialogs have no leaving stage, so this one is gone as soon as it is popped, with no timer to
    // advance.
    expect(screen.queryByText('Sure?')).toBeNull();
  });

  it.each([
    ['fade', false, 'qn-nav-fade-in 200ms ease-in both'],
    ['bottomToTop', true, 'qn-nav-up-out 200ms ease-in both'],
  ] as const)('animates a %s page (leaving: %s) with %s', (kind, leaving, css) => {
    // The leaving row has 300 ms in and 200 ms out, so expecting 200 shows that the reverse
    // duration is used.
    expect(transitionAnimation({ kind, durationMs: kind === 'fade' ? 200 : 300, reverseDurationMs: 200, curve: 'ease-in' }, leaving)).toBe(css);
  });
});
