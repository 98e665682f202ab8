/*
 * Exercises the route table, the argument parsers and the crash-log observer together against a
 * real store built on fake ports. Each test gets a new store whose probe middleware notes the
 * routing actions that `generateRoute` dispatches, so the tests can tell what the store heard and
 * in which order. The last group runs a real navigator over the same factory to see which moves
 * reach the crash log. Pages are built but not drawn, so no screen code is rendered here.
 */
import { DialogRoute, MemoryCrashReporter, RouteNavigator } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import { AccountQuestionEnum } from 'qn_core';
import { createStore } from '../redux/store';
import type { StoreMiddleware } from '../redux/middleware/store_middleware';
import { fakeStorePorts, testFlavor } from '../redux/testing/fake_store_ports';
import { testAccount } from '../redux/testing/fixtures';
import { setProcessStore } from './process_store';
import { FirebaseCrashlyticsObserver } from './route_observers';
import { generateRoute, routeTable, transitionFor } from './route_table';
import { galleryArguments, questionArguments, wizardArguments } from './route_arguments';

/** The routes the store was told about, in order. */
let routed: string[] = [];

// `generateRoute` takes its store from module state, so the store must be in place before a test
// makes a route; without one `processStore` throws.
beforeEach(() => {
  routed = [];
  const probe: StoreMiddleware = () => (next) => (action) => {
    // A route without a name is noted as an empty text, so the list still has one entry per
    // action.
    if (action.type === 'AppRoutingAction') routed.push(action.settings.name ?? '');
    // Passing the action on keeps the probe invisible to the rest of the chain and to the caller
    // of dispatch.
    return next(action);
  };
  setProcessStore(createStore(testFlavor(), fakeStorePorts(), { middleware: { device: probe } }));
});

// Clearing the module state keeps one test's store from leaking into the next.
afterEach(() => setProcessStore(undefined));

const profile = testAccount().profile!;

describe('generateRoute', () => {
  it.each([
    ['/daily', 'bottomToTop', 300],
    ['/faq', 'bottomToTop', 300],
    ['/settings', 'bottomToTop', 300],
    ['/edit_profile', 'bottomToTop', 300],
    ['/gallery', 'fade', 200],
    ['/verification/required', 'fade', 200],
    ['/home', 'fade', 200],
    ['/', 'fade', 200],
    ['/notifications', 'fade', 200],
    ['/question', 'rightToLeftWithFade', 300],
    ['/phone/verify', 'rightToLeftWithFade', 300],
    ['/terms', 'rightToLeftWithFade', 300],
  ])('%s comes in by %s over %i ms', (name, kind, duration) => {
    const transition = transitionFor(routeTable.get(name)!.transition);
    expect([transition.kind, transition.durationMs]).toEqual([kind, duration]);
  });

  it('makes every page of the table ease in, leave in 200 ms, not opaque, carrying its settings', () => {
    const args = { faq: 'x' };
    const route = generateRoute({ name: '/faq', arguments: args });
    expect(route.transition).toEqual({ kind: 'bottomToTop', durationMs: 300, reverseDurationMs: 200, curve: 'ease-in' });
    expect([route.opaque, route.fullscreenDialog, route.name, route.arguments]).toEqual([false, false, '/faq', args]);
    // The size is pinned, so adding or dropping a route means changing this number as well.
    expect(routeTable.size).toBe(31);
  });

  it('tells the store first, also about a name outside the table, which then raises', async () => {
    expect(() => generateRoute({ name: '/nowhere' })).toThrow(/^Unexpected route: \/nowhere$/);
    // Lets pending microtasks run before the list is read.
    await Promise.resolve();
    expect(routed).toEqual(['/nowhere']);
  });

  it('says so when the route asked for has no name, rather than naming it "undefined"', () => {
    expect(() => generateRoute({})).toThrow(/^Unexpected route: \(a route without a name\)$/);
  });

  // These names are all in the table, so each error comes from the argument check and not from the
  // lookup. Most rows break one rule, such as a missing map, a missing key, a value of the wrong
  // type or a fractional token.
  it.each([
    ['/hibernating', undefined],
    ['/deleted', 'not a map'],
    ['/match', { uid: 'u2' }],
    ['/match', { uid: 7, profile }],
    ['/conversation', { uid: 'u2' }],
    ['/conversation', { uid: 'u2', conversationRef: 'c', profile: 'Kim' }],
    ['/phone/verify', { verificationId: 'v', phoneNumber: '+44', resendToken: 1.5 }],
    ['/question', { questionRef: 'displayName' }],
    ['/question', { questionRef: AccountQuestionEnum.dob, wizard: 'yes' }],
    ['/gallery', { uid: 'u', initialIndex: 'two', photos: [] }],
    ['/gallery', { uid: 'u', initialIndex: 1, photos: ['a'] }],
    ['/faq', undefined],
    ['/first_photo', [1]],
    ['/first_photo', { stage: '1' }],
    ['/wizard', { question: 7 }],
  ])('refuses %s with the arguments %j', (name, args) => {
    // The error leaves `generateRoute` itself: arguments are checked when the page is made, before
    // its builder runs.
    expect(() => generateRoute({ name, arguments: args })).toThrow(TypeError);
  });

  it.each([
    ['/hibernating', {}],
    ['/match', { uid: 'u2', profile }],
    ['/match', new Map<string, unknown>([['uid', 'u2'], ['profile', profile]])],
    ['/conversation', { uid: 'u2', conversationRef: 'c', message: null }],
    ['/phone/verify', { verificationId: 'v', phoneNumber: '+44' }],
    ['/first_photo', undefined],
    ['/first_photo', { stage: 2 }],
    ['/wizard', { question: AccountQuestionEnum.dob }],
    ['/verification/id', {}],
    ['/home', { route: 'matches' }],
    // A route that takes no arguments ignores whatever it is given.
    ['/edit_profile', { from: 'account' }],
    ['/edit_profile', 'profile'],
    ['/settings', 7],
  ])('builds %s with the arguments %j', (name, args) => {
    expect(generateRoute({ name, arguments: args }).name).toBe(name);
  });

  it('reads the arguments the screens get', () => {
    // `toBe` compares identity, so these lines also hold the parser to returning the enum's own
    // members, not look-alikes.
    expect(wizardArguments('/wizard', undefined).question).toBe(AccountQuestionEnum.displayName);
    expect(wizardArguments('/wizard', {}).question).toBe(AccountQuestionEnum.displayName);
    expect(wizardArguments('/wizard', { question: 'dob' }).question).toBe(AccountQuestionEnum.dob);
    expect(wizardArguments('/wizard', { question: AccountQuestionEnum.gender }).question).toBe(AccountQuestionEnum.gender);
    expect(() => wizardArguments('/wizard', { question: 'nobody' })).toThrow();
    const photo = CloudPhoto.build((b) => {
      b.ref = 'p/1.jpg';
      b.blurHash = 'L00000';
      b.size = 1;
    });
    // The set comes out as a list, which is what the screen can index.
    expect(galleryArguments('/gallery', { uid: 'u', initialIndex: 0, photos: new Set([photo]) }).photos).toEqual([photo]);
    expect(galleryArguments('/gallery', { uid: 'u', initialIndex: '3', photos: [] }).initialIndex).toBe(3);
    const q = questionArguments('/question', { questionRef: AccountQuestionEnum.intro, initialValue: 'hi' });
    expect([q.wizard, q.initialValue, q.onDone]).toEqual([false, 'hi', undefined]);
  });
});

describe('the first stack and the crash log', () => {
  // Naming '/landing' as the first route yields two pages, '/' below it, so two log entries exist
  // before a test makes its first move.
  function app() {
    const crash = new MemoryCrashReporter();
    const nav = new RouteNavigator({ generateRoute, observers: [new FirebaseCrashlyticsObserver(crash)] });
    nav.initialise('/landing');
    return { crash, nav };
  }

  it('opens "/landing" on top of "/", the store hearing of both and both logged as pushed', async () => {
    const { crash, nav } = app();
    await Promise.resolve();
    expect(nav.pages.map((r) => r.name)).toEqual(['/', '/landing']);
    expect(routed).toEqual(['/', '/landing']);
    expect(crash.logs).toEqual(['navigate: /', 'navigate: /landing']);
  });

  it('logs a pushed page and the page a pop uncovers, but no dialog, replacement or removal', () => {
    const { crash, nav } = app();
    // The predicate accepts no page, so the whole starting stack is removed and '/home' is left
    // alone; only the push is logged.
    nav.pushAndRemoveUntil('/home', () => false);
    nav.push('/match', { uid: 'u2', profile });
    nav.pop();
    nav.pushRoute(new DialogRoute({ builder: () => null }));
    // The uncovered page is a page route, but the popped one is a dialog, and the observer wants
    // both to pass its filter.
    nav.pop();
    nav.pushReplacement('/settings');
    // The slice drops the two start-up entries. What is left is the push of '/home', the push of
    // '/match', and '/home' again when the pop uncovers it.
    expect(crash.logs.slice(2)).toEqual(['navigate: /home', 'navigate: /match', 'navigate: /home']);
  });
});
