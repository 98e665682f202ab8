/*
 * Runs the question, wizard and registering screens against a recording store and a real page
 * navigator, with fake timers in place of waiting. The mount helper joins the two and pushes the
 * route under test; the tests then press buttons, move the clock with tick and look at the screen,
 * the onDone calls, the sent actions or the generated routes. The store's state is fixed, so what
 * a screen dispatches shows up in the sent list and not in a later state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, NavigatorView, PageRoute, RouteNavigator } from 'platform';
import type { ReactNode } from 'react';
import { StoreProvider } from '../redux/store_connector';
import { Account, AccountQuestionEnum as Q, GenderEnum, PronounEnum } from 'qn_core';
import { dunmarroFlavor } from '../flavors/dunmarro_flavor';
import { AppState } from '../redux/app_state';
import { ChatState } from '../redux/chat_state';
import { QueueState } from '../redux/queue_state';
import { RadarState } from '../redux/radar_state';
import { StoreState } from '../redux/store_state';
import type { RegistrationAccountUpdatedAction } from '../redux/actions/session_actions';
import { wizardArguments } from '../routes/route_arguments';
import type { QuestionArguments } from '../routes/route_arguments';
import { QuestionScreen } from './question_screen';
import { RegisteringScreen } from './registering_screen';
import { newRegistrationAccount } from './registration_account';
import type { AppAction } from '../redux/actions/app_action';
import type { StoreDispatch } from '../redux/middleware/store_middleware';
import type { AppStore } from '../redux/store';
import { testState } from '../redux/testing/fake_middleware_api';
import { fakeStorePorts } from '../redux/testing/fake_store_ports';
import { WizardScreen } from './wizard_screen';

// The clock stands at noon on 15 June 2026, as months count from 0. The default birth date
// expected below is worked out from it.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime() }));
afterEach(() => {
  // The screens are still shown here: what their last timers change is drawn inside act.
  act(() => void vi.runOnlyPendingTimers());
  // Comes last because the pending timers above can be run only while the fake ones are installed.
  vi.useRealTimers();
});

/** A store over the app's own flavour at a known location, recording plain actions. */
function wizardStore(registrationAccount?: Account, located = true) {
  const base = testState();
  // With located false the base user state is used unchanged, so a registration account passed
  // along with it is dropped too.
  const userState = located ? base.userState.copyWith({ latitude: 51.5, longitude: -0.1, registrationAccount }) : base.userState;
  const state = new StoreState(userState, AppState.initial(dunmarroFlavor()), QueueState.initial, ChatState.initial, RadarState.initial);
  const sent: AppAction[] = [];
  // No reducer or middleware runs here: the action is noted and handed back in a resolved promise,
  // for callers that wait on dispatch.
  const dispatch = ((value: AppAction) => {
    sent.push(value);
    return Promise.resolve(value);
  }) as StoreDispatch;
  const store: AppStore = {
    state,
    getState: () => state,
    getPublishedState: () => state,
    dispatch,
    ports: fakeStorePorts(),
    // Listeners are not kept, as the state cannot change; the returned function stands for
    // unsubscribing.
    subscribe: () => () => undefined,
  };
  return { store, sent, types: () => sent.map((a) => a.type) };
}

/** A page navigator over `screens` (other names are empty pages) that remembers every route it made. */
function screenNavigator(screens: Record<string, (args: unknown) => ReactNode>) {
  const pushed: { name: string; args: unknown }[] = [];
  const navigator = new RouteNavigator({
    generateRoute: (settings) => {
      const name = settings.name ?? '';
      // Noted while the route is generated, so the starting page '/' is in the list as well as the
      // pushed ones.
      pushed.push({ name, args: settings.arguments });
      const build = screens[name];
      return new PageRoute({
        settings,
        builder: () => (build === undefined ? <div data-page={name} /> : build(settings.arguments)),
        transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'ease-in' },
      });
    },
  });
  return { navigator, pushed };
}

function mount(route: string, args: unknown, registrationAccount?: Account, located = true) {
  const s = wizardStore(registrationAccount, located);
  const nav = screenNavigator({
    '/question': (a) => <QuestionScreen {...(a as QuestionArguments)} />,
    '/wizard': (a) => <WizardScreen question={wizardArguments('/wizard', a).question} />,
  });
  // The navigator needs its first page before it is rendered; the tested screen is then pushed on
  // top of it.
  nav.navigator.initialise('/');
  render(
    <StoreProvider store={s.store}>
      <NavigatorView navigator={nav.navigator} />
    </StoreProvider>,
  );
  // Pushing inside act has the new page drawn before the test looks for its texts.
  act(() => void nav.navigator.push(route, args));
  return { ...s, ...nav };
}

/**
 * The defaults describe an unanswered question outside the wizard. The extra arguments are spread
 * last, so they win over these.
 */
const question = (ref: typeof Q.gender, extra: Partial<QuestionArguments> = {}) => {
  const onDone = vi.fn();
  return { onDone, args: { questionRef: ref, initialValue: undefined, initialLabel: undefined, onDone, wizard: false, ...extra } };
};
/**
 * Wrapped in act so that state changes made by the timers are drawn before the next check.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const bar = () => screen.getByTestId('answer-bar');
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('QuestionScreen', () => {
  it('keeps the first-name button off until a name is typed, and submits a name from the keyboard', () => {
    const { onDone, args } = question(Q.displayName, { wizard: true });
    const { navigator } = mount('/question', args);
    expect(screen.getByText('Your first name')).toBeTruthy();
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button('Continue').disabled).toBe(true);
    // Enter on a blank field must not submit: the final check allows just two onDone calls, one
    // from the button and one from the later Enter.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: '  Kim ' } });
    expect(button('Continue').disabled).toBe(false);
    fireEvent.click(button('Continue'));
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onDone.mock.calls).toEqual([
      [navigator, Q.displayName, 'Kim'],
      [navigator, Q.displayName, 'Kim'],
    ]);
  });

  it('slides the date bar in 300 ms after opening, with the date 25 years back', () => {
    const { onDone, args } = question(Q.dob, { wizard: true });
    mount('/question', args);
    // One millisecond short of the delay, to pin the exact moment at which the bar appears.
    tick(299);
    expect(bar().dataset.shown).toBe('false');
    tick(1);
    expect(bar().dataset.shown).toBe('true');
    fireEvent.click(button('Continue'));
    const date = onDone.mock.calls[0]?.[2] as DateTime;
    // 25 years before the fixed clock is 15 June 2001, and the hour must be 0 in local time rather
    // than the clock's noon.
    expect([date.year, date.month, date.day, date.hour, date.isUtc]).toEqual([2001, 6, 15, 0, false]);
  });

  it('keeps the bar hidden while the editor date is unchanged', () => {
    const { args } = question(Q.dob, { initialValue: DateTime.local(1990, 3, 4) });
    mount('/question', args);
    // A full second is well past the 300 ms delay of the wizard case, so the bar is held back by
    // the unchanged date and not by a timer.
    tick(1000);
    expect(bar().dataset.shown).toBe('false');
    fireEvent.change(screen.getByLabelText('Year'), { target: { value: '1991' } });
    tick(200);
    expect(bar().dataset.shown).toBe('true');
  });

  it('asks a gender label 100 ms after choosing, keeps it on the same option and drops it for another', async () => {
    const { onDone, args } = question(Q.gender, { initialValue: GenderEnum.nonBinary, initialLabel: GenderEnum.genderFluid });
    mount('/question', args);
    expect(screen.getByText('Non-binary')).toBeTruthy();
    // Presses the option that is already the answer, the case in which the dialog starts from the
    // existing label.
    fireEvent.click(screen.getByText('Non-binary').closest('button') as Element);
    tick(100);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Genderqueer'));
    // The dialog's choice arrives through a promise, which advancing the timers alone does not
    // settle; the async act lets it reach the screen.
    await act(async () => fireEvent.click(button('Continue')));
    tick(200);
    expect(bar().dataset.shown).toBe('true');
    fireEvent.click(button('Save'));
    // An option with a label is handed over as a pair, option first.
    expect(onDone.mock.calls[0]?.[2]).toEqual([GenderEnum.nonBinary, GenderEnum.genderQueer]);
    fireEvent.click(screen.getByText('Male').closest('button') as Element);
    tick(100);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Save'));
    // A single value instead of a pair shows that the label chosen for the earlier option is gone.
    expect(onDone.mock.calls[1]?.[2]).toBe(GenderEnum.male);
  });

  it('shows the bar for a multi-select option chosen and taken out again', () => {
    const { onDone, args } = question(Q.desires, { initialValue: [] });
    mount('/question', args);
    expect(screen.getByText('Select as many as apply')).toBeTruthy();
    // Looked up anew for each press, and told apart from other buttons by having an aria-pressed
    // attribute, whatever its value.
    const friends = () => screen.getAllByRole('button').find((b) => b.getAttribute('aria-pressed') !== null) as Element;
    fireEvent.click(friends());
    fireEvent.click(friends());
    tick(200);
    expect(bar().dataset.shown).toBe('true');
    fireEvent.click(button('Save'));
    // The answer is back to the empty list it started from, yet the bar stays and Save hands that
    // list over.
    expect(onDone.mock.calls[0]?.[2]).toEqual([]);
  });
});

describe('WizardScreen', () => {
  // Builds an account with a name and a birth date by nesting two rebuilds, the inner one setting
  // the name.
  const named = () =>
    Account.accountQuestionRebuilder(
      Account.accountQuestionRebuilder(newRegistrationAccount({ uid: 'abcdef', latitude: 1, longitude: 2 }), Q.displayName, 'Kim'),
      Q.dob,
      DateTime.local(1996, 1, 1),
    );

  it('stores a male answer with the sought genders and pronoun, then asks the sexuality', () => {
    const { sent, pushed } = mount('/wizard', { question: Q.gender }, named());
    fireEvent.click(screen.getByText('Male').closest('button') as Element);
    tick(300);
    fireEvent.click(button('Continue'));
    // Read from the last sent action, since the store's state does not take the new account.
    const stored = (sent.at(-1) as RegistrationAccountUpdatedAction).account;
    expect(stored.profile.genders).toEqual([GenderEnum.male, GenderEnum.transMale, GenderEnum.nonBinary, GenderEnum.agender]);
    expect(stored.profile.pronoun).toBe(PronounEnum.he);
    expect(pushed.at(-1)).toEqual({ name: '/wizard', args: { question: Q.sexuality } });
  });

  it('finishes after the relationship question without another step', () => {
    const { sent, pushed, types } = mount('/wizard', { question: Q.relationship }, named());
    fireEvent.click(screen.getByText('Single').closest('button') as Element);
    tick(300);
    fireEvent.click(button('Continue'));
    expect(types().at(-1)).toBe('RegistrationFinishedAction');
    expect(sent.length).toBe(1);
    // The starting page and the mounted step are the only routes, so finishing pushed nothing.
    expect(pushed.map((p) => p.name)).toEqual(['/', '/wizard']);
  });

  it('starts a new account at the known location and builds nothing without one', () => {
    mount('/wizard', undefined);
    expect(screen.getByText('Your first name')).toBeTruthy();
    // Removes the first tree, so the query after the second mount cannot find the earlier screen.
    cleanup();
    mount('/wizard', { question: 'dob' }, undefined, false);
    expect(screen.queryByText('Your date of birth')).toBeNull();
  });
});

describe('RegisteringScreen', () => {
  it('shows the three messages in turn after 2 s', () => {
    render(<RegisteringScreen />);
    expect(screen.queryByTestId('registering-message')).toBeNull();
    // The first message waits 2 s, then each stays 5 s; the fourth check finds the first text
    // again, so the three go round in a circle.
    tick(2000);
    expect(screen.getByTestId('registering-message').textContent).toBe('Preparing your account...');
    tick(5000);
    expect(screen.getByTestId('registering-message').textContent).toBe('Admiring your new profile...');
    tick(5000);
    expect(screen.getByTestId('registering-message').textContent).toBe('Finding nearby members...');
    tick(5000);
    expect(screen.getByTestId('registering-message').textContent).toBe('Preparing your account...');
  });
});
