/*
 * Checks that requests in the store become dialogs, snack bars and celebrations, each acted on
 * once. The shared setup mounts the wrapper as a page of a host navigator, so `host.dialogs` tells
 * what is open, and gives it emitters that write to a log instead of drawing. Actions go through
 * an act-wrapped dispatch, because the wrapper queues dialogs and snack bars during the store
 * change and shows them from an effect after the render. Further groups check the burst numbers
 * derived from the emitter settings and the wrapper's place in the whole app.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Duration, NavigatorView, PageRoute, RecordingHaptics, RouteNavigator, useNavigator } from 'platform';
import { LocalisedReference } from 'qn_core';
import { DateTime } from 'platform';
import { setHapticFeedback } from 'orvan_kit_ui';
import { buildQuenloTheme } from '../quenlo_app';
import { ConfettiType, Localisation } from '../redux/actions/action_values';
import { AlertDialogAction, CustomDialogAction, FireConfetti, LocalisedAlertDialogAction, ShowSnackbarAction } from '../redux/actions/app_actions';
import type { DialogButtonHandler } from '../redux/actions/app_actions';
import { ConsumablesAddedAction } from '../redux/actions/session_actions';
import { createStore } from '../redux/store';
import { StoreProvider } from '../redux/store_connector';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { CELEBRATION_EMITTERS, burstOptions } from './confetti_emitter';
import type { ConfettiEmitterFactory } from './confetti_emitter';
import { useCelebrationEndsWithScreen } from './celebration_scope';
import { ALERT_MAX_WIDTH, PLAIN_BUTTON_COLOR, UiWrapper } from './ui_wrapper';

function setup(child: ReactNode = <p>pages</p>) {
  const store = createStore(testFlavor(), fakeStorePorts());
  const log: string[] = [];
  const factory: ConfettiEmitterFactory = (settings) => {
    let playing = false;
    // The factory is given settings but no name, so the name is looked up by identity. This relies
    // on the wrapper passing the very objects held in CELEBRATION_EMITTERS; a copy would match
    // nothing and throw here.
    const name = Object.entries(CELEBRATION_EMITTERS).find(([, s]) => s === settings)![0];
    return {
      settings,
      get isPlaying() {
        return playing;
      },
      play() {
        playing = true;
        log.push(`play ${name} ${settings.emitMs}`);
      },
      // Stopping is not logged, so the tests that compare the whole log see plays, clears and
      // disposals only.
      stop() {
        playing = false;
      },
      clear() {
        playing = false;
        log.push(`clear ${name}`);
      },
      dispose() {
        log.push(`dispose ${name}`);
      },
    };
  };
  const host = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({
        settings,
        builder: () => <UiWrapper child={child} emitterFactory={factory} />,
        transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' },
      }),
  });
  // Creates the host's first page, the one that holds the wrapper. The wrapper takes its navigator
  // from that page, which is why its dialogs appear in `host.dialogs`.
  host.initialise('host');
  const view = render(
    <StoreProvider store={store}>
      <ThemeProvider theme={buildQuenloTheme(testFlavor())}>
        <NavigatorView navigator={host} />
      </ThemeProvider>
    </StoreProvider>,
  );
  // Waiting inside act lets the new render and the effect that empties the wrapper's queue finish
  // before the test goes on.
  const dispatch = (action: Parameters<typeof store.dispatch>[0]) => act(async () => void (await store.dispatch(action)));
  return { store, host, log, view, dispatch };
}

/**
 * Each call builds a separate request with equal content, which matters because the tracker
 * recognises alerts by identity. The order of the Map's entries becomes the order of the buttons.
 */
const alert = (onButtonPressed: DialogButtonHandler, title = 'Sure?') =>
  AlertDialogAction({
    title,
    message: 'Really?',
    buttons: new Map([
      ['cancel', 'Cancel'],
      ['confirm', 'Confirm'],
    ]),
    emphasisedButtons: ['confirm'],
    onButtonPressed,
  });

beforeEach(() => setHapticFeedback(new RecordingHaptics()));
// Both settings outlive a test, so they are undone here, where it also happens after a failed
// assertion.
afterEach(() => {
  setHapticFeedback(undefined);
  vi.useRealTimers();
});

describe('UiWrapper', () => {
  it('shows the page stack beneath three emitter layers', () => {
    setup();
    expect(screen.getByText('pages')).toBeInTheDocument();
    // The elements come back in document order, so this pins the order of the layers as well as
    // their names.
    expect([...document.querySelectorAll('[data-emitter]')].map((e) => e.getAttribute('data-emitter'))).toEqual([
      'centerRight',
      'centerLeft',
      'centerBottomLightning',
    ]);
  });

  it('shows an alert once per request object, with buttons in order and coloured by emphasis', async () => {
    const { dispatch, host } = setup();
    const pressed: string[] = [];
    const request = alert((key) => {
      pressed.push(key);
      return key === 'confirm';
    });
    await dispatch(request);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Confirm']);
    // Computed colours come back in rgb form: hex 61 is 6 × 16 + 1 = 97 for each channel of
    // PLAIN_BUTTON_COLOR.
    expect(getComputedStyle(buttons[0]).color).toBe('rgb(97, 97, 97)');
    expect(PLAIN_BUTTON_COLOR).toBe('#616161');
    expect(getComputedStyle(buttons[1]).color).not.toBe('rgb(97, 97, 97)');
    const frame = document.querySelector<HTMLElement>('[data-dialog-frame]')!;
    // The 80px is the 40px inset taken from both sides. A 400px window gives an alert of 320px; a
    // 1000px window would give 920px, which the maximum cuts to 500px.
    expect([frame.style.maxWidth, frame.style.width]).toEqual([`${ALERT_MAX_WIDTH}px`, 'calc(100vw - 80px)']);

    // the cover never closes it, a false answer keeps it, true closes it
    fireEvent.click(document.querySelector('[data-barrier]')!);
    // The answer is handled in a promise callback even when it is a plain boolean, so the click
    // needs an async act before the dialogs are counted.
    await act(async () => fireEvent.click(buttons[0]));
    expect(host.dialogs).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByText('Confirm')));
    expect(pressed).toEqual(['cancel', 'confirm']);
    expect(host.dialogs).toHaveLength(0);

    // the same object again shows nothing; an equal new object shows again
    await dispatch(ShowSnackbarAction('nudge'));
    await dispatch(request);
    expect(host.dialogs).toHaveLength(0);
    await dispatch(alert(() => true));
    expect(host.dialogs).toHaveLength(1);
  });

  it('waits for a late answer before closing, and opens dialogs on top of each other', async () => {
    const { dispatch, host } = setup();
    let answer: (v: boolean) => void = () => undefined;
    // Keeps the promise's resolver in `answer`, so the test decides when the button's answer
    // arrives.
    await dispatch(alert(() => new Promise<boolean>((r) => (answer = r)), 'First'));
    await act(async () => fireEvent.click(screen.getByText('Confirm')));
    expect(host.dialogs).toHaveLength(1);
    await dispatch(alert(() => false, 'Second'));
    expect(host.dialogs).toHaveLength(2);
    // The first alert is no longer the navigator's current route, so it has to be removed by its
    // own route; a pop would take the second one instead.
    await act(async () => answer(true));
    // the first alert goes; the second, opened above it meanwhile, stays
    expect(screen.queryByRole('alertdialog', { name: 'First' })).toBeNull();
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeInTheDocument();
  });

  it('turns localised references into text', async () => {
    const { dispatch } = setup();
    await dispatch(
      LocalisedAlertDialogAction({
        title: new Localisation(LocalisedReference.removeAccountTitle),
        message: new Localisation(LocalisedReference.removeAccountBody),
        buttons: new Map([['cancel', new Localisation(LocalisedReference.labelCancel)]]),
        emphasisedButtons: [],
        backgroundVisible: false,
        onButtonPressed: () => true,
      }),
    );
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    // Guards against a reference object being printed as it is instead of being looked up in the
    // texts.
    expect(screen.getByRole('alertdialog').textContent).not.toContain('Localisation(');
  });

  it('passes the value a custom dialog closed with to onComplete, after it has gone', async () => {
    const { dispatch, host } = setup();
    const completed: unknown[] = [];
    function Custom() {
      // The dialog closes itself with a value: the pop ends the wait in presentDialog, which hands
      // 'picked' on to onComplete.
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.pop('picked')}>
          pick
        </button>
      );
    }
    // Records the number of open dialogs along with the value, so the 0 expected below proves that
    // the dialog had closed before the callback ran.
    await dispatch(CustomDialogAction(() => <Custom />, (value) => completed.push([value, host.dialogs.length])));
    // Custom dialogs are presented with `backgroundVisible` false, hence this nearly opaque cover
    // rather than the dimming used for added credits.
    expect(document.querySelector('[data-barrier]')).toHaveStyle({ background: 'rgba(238, 238, 238, 0.98)' });
    // A custom dialog sizes itself (the block dialog leaves 16 on each side): the frame only caps it.
    const frame = screen.getByText('pick').closest<HTMLElement>('[data-dialog-frame]')!;
    expect([frame.style.maxWidth, frame.style.width]).toEqual([`${ALERT_MAX_WIDTH}px`, '']);
    await act(async () => fireEvent.click(screen.getByText('pick')));
    expect(completed).toEqual([['picked', 0]]);
  });

  it.each([
    [new Duration({ seconds: 2 }), 2000],
    [undefined, 4000],
  ])('shows a snack bar for its duration (%s) or 4 s', async (duration, ms) => {
    // Must come before the snack bar is shown, since its timeout has to be set on the fake clock.
    // Only the listed functions are faked, so promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { dispatch } = setup();
    await dispatch(ShowSnackbarAction('Saved', duration));
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    // Stops one millisecond short, at 1999 or 3999, so that the next step lands exactly on the
    // end.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    [ConfettiType.confetti, ['play centerRight 1400', 'play centerLeft 1400']],
    [ConfettiType.lightning, ['play centerBottomLightning 2500']],
  ])('plays %s on its emitters at once, and releases them at the end', async (type, played) => {
    const { dispatch, log, view } = setup();
    await dispatch(FireConfetti(type));
    // Emitters are played during the store change itself rather than from the queue, and in the
    // order emittersFor lists them.
    expect(log).toEqual(played);
    view.unmount();
    // All three emitters are disposed of, whether they played or not; sorting leaves the order of
    // disposal open.
    expect(log.slice(played.length).sort()).toEqual(['dispose centerBottomLightning', 'dispose centerLeft', 'dispose centerRight']);
  });

  it('clears a celebration off the screen when the screen that started it goes, and only that one', async () => {
    let show: (screens: string[]) => void = () => undefined;
    function Celebrating(): ReactNode {
      useCelebrationEndsWithScreen();
      return null;
    }
    function Screens(): ReactNode {
      const [screens, setScreens] = useState<string[]>([]);
      // Hands the setter to the test so it can open and close screens. The keys keep 'second'
      // mounted when 'first' is taken out, so only the first one's cleanup runs.
      show = setScreens;
      return screens.map((key) => <Celebrating key={key} />);
    }
    const { dispatch, log, view } = setup(<Screens />);
    // Played with no celebrating screen shown: it runs its course.
    await dispatch(FireConfetti(ConfettiType.lightning));
    act(() => show(['first']));
    await dispatch(FireConfetti(ConfettiType.confetti));
    // A second screen opens over the first and celebrates with the bolts.
    act(() => show(['first', 'second']));
    await dispatch(FireConfetti(ConfettiType.lightning));
    // Emptied in place because the emitters write to this very array.
    log.length = 0;
    act(() => show(['second']));
    // The bolts are missing here because the second screen, under which they were last played, is
    // still shown.
    expect(log.sort()).toEqual(['clear centerLeft', 'clear centerRight']);
    act(() => show([]));
    // The log still holds the two side emitters' entries from the step before; the bolts' clear is
    // the new one.
    expect(log.sort()).toEqual(['clear centerBottomLightning', 'clear centerLeft', 'clear centerRight']);
    view.unmount();
  });

  it('opens the added-credits dialog once per new value; the cover does not close it', async () => {
    const { dispatch, host } = setup();
    const time = DateTime.utc(2026, 1, 1);
    await dispatch(ConsumablesAddedAction([{ type: 'like', quantity: 3 }], time));
    expect(screen.getByText('Added credits')).toBeInTheDocument();
    // The page stays in view behind it, dimmed.
    expect(document.querySelector('[data-barrier]')).toHaveStyle({ background: 'rgba(0, 0, 0, 0.32)' });
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(host.dialogs).toHaveLength(1);
    // Closes the dialog by hand, so that a count of 0 below means that no new one was opened.
    act(() => void host.pop());
    // A separate action with equal credits and time is not new, because the tracker compares added
    // credits by value, whereas an equal alert would open again.
    await dispatch(ConsumablesAddedAction([{ type: 'like', quantity: 3 }], time));
    await dispatch(ShowSnackbarAction('other change'));
    expect(host.dialogs).toHaveLength(0);
  });

  it('opens the added-credits dialog once when more store changes follow before the next render', async () => {
    const { store, host } = setup();
    const time = DateTime.utc(2026, 1, 1);
    // All three changes are compared against a last render without credits, which alone would make
    // each look new and open three dialogs. The tracker remembers the state it saw last instead:
    // the first change differs from it, the other two do not.
    await act(async () => {
      // Three store changes before the wrapper renders again.
      const sent = [
        store.dispatch(ConsumablesAddedAction([{ type: 'like', quantity: 3 }], time)),
        store.dispatch(ShowSnackbarAction('first')),
        store.dispatch(ShowSnackbarAction('second')),
      ];
      // Awaited together after all have been sent, as waiting for each in turn could let a render
      // in between.
      await Promise.all(sent);
    });
    expect(screen.getAllByText('Added credits')).toHaveLength(1);
    expect(host.dialogs).toHaveLength(1);
  });

  it('acts on a request already pending at the first build only at the next store change', async () => {
    const store = createStore(testFlavor(), fakeStorePorts());
    // Dispatched before anything is rendered, which is why this test builds its own store and host
    // instead of using the shared setup.
    await store.dispatch(alert(() => true, 'Early'));
    const host = new RouteNavigator({
      generateRoute: (settings) =>
        new PageRoute({ settings, builder: () => <UiWrapper emitterFactory={() => ({ settings: CELEBRATION_EMITTERS.centerLeft, isPlaying: false, play() {}, stop() {}, clear() {}, dispose() {} })} />, transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } }),
    });
    host.initialise('host');
    render(
      <StoreProvider store={store}>
        <NavigatorView navigator={host} />
      </StoreProvider>,
    );
    expect(host.dialogs).toHaveLength(0);
    // An unrelated change is enough: the alert is still in the state, and the tracker has not yet
    // acted on any dialog.
    await act(async () => void (await store.dispatch(ShowSnackbarAction('tick'))));
    expect(screen.getByRole('alertdialog', { name: 'Early' })).toBeInTheDocument();
  });
});

describe('celebration settings', () => {
  // The side emitters mirror each other: x is 1 against 0, and 135 and 45 degrees each lie 45 from
  // the 90 of the bolts.
  it.each([
    ['centerRight', { x: 1, y: 0.25 }, 135, 30, 1],
    ['centerLeft', { x: 0, y: 0.25 }, 45, 30, 1],
    ['centerBottomLightning', { x: 0.5, y: 0.325 }, 90, 360, 10],
  ] as const)('%s bursts from %o at %f degrees', (name, origin, angle, spread, count) => {
    const burst = burstOptions(CELEBRATION_EMITTERS[name], () => 0);
    // Fractional results are compared to nine decimals, a tolerance of 5e-10, so floating-point
    // rounding does not fail the test; spread and count must match exactly.
    expect(burst.origin.x).toBeCloseTo(origin.x, 9);
    expect(burst.origin.y).toBeCloseTo(origin.y, 9);
    expect(burst.angle).toBeCloseTo(angle, 9);
    expect(burst.spread).toBe(spread);
    expect(burst.particleCount).toBe(count);
    expect(burst.decay).toBeCloseTo(0.95, 9);
  });
});

describe('the page wrapper in the root view', () => {
  it('wraps the page stack once and opens its dialogs above every page, untouched by page navigation', async () => {
    const { MemoryCrashReporter } = await import('platform');
    const { QuenloApp, createAppNavigator } = await import('../quenlo_app');
    const { wrapWithUiWrapper } = await import('./ui_wrapper');
    const crashReporter = new MemoryCrashReporter();
    const pages = createAppNavigator({ crashReporter });
    // The ports name the same navigator that the app renders below, so both work on one page
    // stack.
    const store = createStore(testFlavor(), { ...fakeStorePorts(), rootNavigator: () => pages });
    const { setProcessStore } = await import('../routes/process_store');
    setProcessStore(store);
    // The process store is shared beyond this test, so it is reset even when an assertion fails.
    onTestFinished(() => setProcessStore(undefined));
    render(<QuenloApp store={store} flavor={testFlavor()} crashReporter={crashReporter} navigator={pages} wrapPages={wrapWithUiWrapper} browserBack={false} />);
    expect(document.querySelectorAll('[data-ui-wrapper]')).toHaveLength(1);
    await act(async () => void (await store.dispatch(alert(() => true, 'Above'))));
    const dialog = screen.getByRole('alertdialog', { name: 'Above' });
    // No ancestor is the page navigator's element, so the dialog is mounted outside the stack and
    // a push there leaves it in place.
    expect(dialog.closest('[data-navigator="pages"]')).toBeNull();
    act(() => void pages.push('/settings'));
    expect(screen.getByRole('alertdialog', { name: 'Above' })).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText('Confirm')));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Closing the alert took nothing off the page stack: the page pushed beneath it is still on
    // top.
    expect(pages.pages.at(-1)?.name).toBe('/settings');
  });
});
