/*
 * Maps route names to screens and makes the page the navigator shows for a name. `generateRoute`
 * reports the request to the process-wide store, looks the name up in `routeTable`, lets the entry
 * check the arguments, and wraps the resulting builder in a `PageRoute` with the entry's
 * transition. Building has two stages: the outer call checks arguments at once, and the function
 * it returns draws the screen later from the values already checked. Start-up must have set the
 * store before the first route is made. Most screens are loaded lazily, so a page can exist before
 * its code has arrived.
 */
import type { ReactNode } from 'react';
import { AppError, PageRoute } from 'platform';
import type { PageTransition, RouteSettings, TransitionKind } from 'platform';
import { AppRoutingAction } from '../redux/actions/app_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import {
  conversationArguments,
  faqArguments,
  firstPhotoArguments,
  galleryArguments,
  matchArguments,
  optionalMap,
  phoneVerifyArguments,
  questionArguments,
  requireMap,
  wizardArguments,
} from './route_arguments';
import { processStore } from './process_store';
import { LandingScreen } from '../onboarding/landing_screen';
import { WelcomeScreen } from '../onboarding/welcome_screen';
import { lazyView } from './lazy_view';

// The landing and welcome pages are drawn at start and come with the app's first script; every other
// screen's code is fetched when one of its pages is first shown.
const SwipeGuideScreen = lazyView(() => import('../discovery/swipe_guide_screen').then((m) => m.SwipeGuideScreen));
/**
 * The loader resolves to the component itself, picked from the module by its export name. The
 * import path is a literal in each of these lines because a bundler can split off only code whose
 * path it can read.
 */
const SocialAuthenticationStartScreen = lazyView(() => import('../onboarding/social_authentication_start_screen').then((m) => m.SocialAuthenticationStartScreen));
const AppUpdateScreen = lazyView(() => import('../onboarding/app_update_screen').then((m) => m.AppUpdateScreen));
/**
 * Neither this screen nor the deleted one receives props, yet both their routes call `requireMap`,
 * so pushing them without a map throws.
 */
const HibernatingScreen = lazyView(() => import('../onboarding/hibernating_screen').then((m) => m.HibernatingScreen));
const DeletedScreen = lazyView(() => import('../onboarding/deleted_screen').then((m) => m.DeletedScreen));
const LocationPermissionScreen = lazyView(() => import('../onboarding/location_permission_screen').then((m) => m.LocationPermissionScreen));
const NoNotificationTokensScreen = lazyView(() => import('../onboarding/no_notification_tokens_screen').then((m) => m.NoNotificationTokensScreen));
/**
 * Gets its checked arguments as separate props, whereas the wizard screen is handed just the
 * question. A field added to `QuestionArguments` therefore reaches this screen without a change to
 * the table.
 */
const QuestionScreen = lazyView(() => import('../onboarding/question_screen').then((m) => m.QuestionScreen));
const WizardScreen = lazyView(() => import('../onboarding/wizard_screen').then((m) => m.WizardScreen));
const RegisteringScreen = lazyView(() => import('../onboarding/registering_screen').then((m) => m.RegisteringScreen));
const DailyBonusScreen = lazyView(() => import('../account/daily_bonus_screen').then((m) => m.DailyBonusScreen));
const AcceptTermsScreen = lazyView(() => import('../onboarding/accept_terms_screen').then((m) => m.AcceptTermsScreen));
const MigrationScreen = lazyView(() => import('../onboarding/migration_screen').then((m) => m.MigrationScreen));
/**
 * Of the three phone screens this is the one whose route takes arguments: the verification id, the
 * number and an optional resend token. The routes of the other two ignore whatever they are given.
 */
const PhoneVerificationCodeScreen = lazyView(() => import('../onboarding/phone_verification_code_screen').then((m) => m.PhoneVerificationCodeScreen));
const PhoneVerificationNumberScreen = lazyView(() => import('../onboarding/phone_verification_number_screen').then((m) => m.PhoneVerificationNumberScreen));
const PhoneVerificationStartScreen = lazyView(() => import('../onboarding/phone_verification_start_screen').then((m) => m.PhoneVerificationStartScreen));
const MatchScreen = lazyView(() => import('../home/match_screen').then((m) => m.MatchScreen));
/**
 * Takes its checked values as one `args` prop, not spread like those of the gallery or match
 * screen.
 */
const ConversationScreen = lazyView(() => import('../chat/conversation_screen').then((m) => m.ConversationScreen));
const GalleryScreen = lazyView(() => import('../account/gallery_screen').then((m) => m.GalleryScreen));
const SettingsScreen = lazyView(() => import('../account/settings_screen').then((m) => m.SettingsScreen));
const SettingsLocationPrivacyScreen = lazyView(() => import('../account/settings_location_privacy_screen').then((m) => m.SettingsLocationPrivacyScreen));
const VerificationScreen = lazyView(() => import('../verification/verification_screen').then((m) => m.VerificationScreen));
const EditProfileScreen = lazyView(() => import('../account/edit_profile_screen').then((m) => m.EditProfileScreen));
const FirstPhotoScreen = lazyView(() => import('../onboarding/first_photo_screen').then((m) => m.FirstPhotoScreen));
const FaqScreen = lazyView(() => import('../account/faq_screen').then((m) => m.FaqScreen));
/**
 * The verification routes accept an optional map and pass none of it on. The check still matters,
 * since a text or a list in its place throws.
 */
const VerificationPhoneScreen = lazyView(() => import('../verification/verification_phone_screen').then((m) => m.VerificationPhoneScreen));
const VerificationIdScreen = lazyView(() => import('../verification/verification_id_screen').then((m) => m.VerificationIdScreen));
const VerificationFaceScreen = lazyView(() => import('../verification/verification_face_screen').then((m) => m.VerificationFaceScreen));

/** The home screen with its four tabs, fetched together: the tabs are drawn as soon as home shows. */
const HomeWithTabs = lazyView(async () => {
  // The five modules load side by side, so the wait is that of the slowest, not their sum. If one
  // import fails the whole load fails, and home is not shown with a tab missing.
  const [home, queue, likes, radar, account] = await Promise.all([
    import('../home/home_screen'),
    import('../discovery/queue_screen_part'),
    import('../discovery/like_screen_part'),
    import('../discovery/radar_screen_part'),
    import('../account/account_screen_part'),
  ]);
  // The elements are created once per load, outside the component, so a re-render of `Home` hands
  // the same `tabs` object down again.
  const tabs = {
    profiles: <queue.QueueScreenPart />,
    likes: <likes.LikeScreenPart />,
    radar: <radar.RadarScreenPart />,
    account: <account.AccountScreenPart />,
  };
  // Defined in the loader and not during a render, because React remounts a subtree, losing its
  // state, when the component type changes identity.
  return function Home(): ReactNode {
    return <home.HomeScreen tabs={tabs} />;
  };
});

/** How a route's arguments are checked and turned into its screen. */
interface RouteEntrySpec {
  readonly screen: string;
  /**
   * Names just the kind of movement; the timing is derived from it in `transitionFor`, so two
   * entries of one kind cannot differ in speed.
   */
  readonly transition: TransitionKind;
  /** Checks the arguments (throwing a type error at the caller) and gives the screen's builder. */
  readonly build: (route: string, args: unknown) => () => ReactNode;
}

/**
 * Short names for the table's rows. An entry marked `FADE` comes in over 200 ms, the other two
 * over 300 ms.
 */
const FADE: TransitionKind = 'fade';
const UP: TransitionKind = 'bottomToTop';
const RIGHT: TransitionKind = 'rightToLeftWithFade';

/** Every route of the app: its screen, its arguments and how it comes in. Names are compared exactly. */
export const routeTable: ReadonlyMap<string, RouteEntrySpec> = new Map<string, RouteEntrySpec>([
  ['/home', { screen: 'HomeScreen', transition: FADE, build: () => () => <HomeWithTabs /> }],
  ['/landing', { screen: 'LandingScreen', transition: FADE, build: () => () => <LandingScreen /> }],
  ['/', { screen: 'WelcomeScreen', transition: FADE, build: () => () => <WelcomeScreen /> }],
  ['/edit_profile', { screen: 'EditProfileScreen', transition: UP, build: () => () => <EditProfileScreen /> }],
  ['/question', { screen: 'QuestionScreen', transition: RIGHT, build: (route, args) => { const a = questionArguments(route, args); return () => <QuestionScreen {...a} />; } }],
  ['/settings', { screen: 'SettingsScreen', transition: UP, build: () => () => <SettingsScreen /> }],
  ['/wizard', { screen: 'WizardScreen', transition: RIGHT, build: (route, args) => { const a = wizardArguments(route, args); return () => <WizardScreen question={a.question} />; } }],
  ['/first_photo', { screen: 'FirstPhotoScreen', transition: RIGHT, build: (route, args) => { const a = firstPhotoArguments(route, args); return () => <FirstPhotoScreen {...a} />; } }],
  ['/conversation', { screen: 'ConversationScreen', transition: RIGHT, build: (route, args) => { const a = conversationArguments(route, args); return () => <ConversationScreen args={a} />; } }],
  ['/gallery', { screen: 'GalleryScreen', transition: FADE, build: (route, args) => { const a = galleryArguments(route, args); return () => <GalleryScreen {...a} />; } }],
  ['/registering', { screen: 'RegisteringScreen', transition: FADE, build: () => () => <RegisteringScreen /> }],
  ['/auth_providers', { screen: 'SocialAuthenticationStartScreen', transition: RIGHT, build: () => () => <SocialAuthenticationStartScreen /> }],
  ['/terms', { screen: 'AcceptTermsScreen', transition: RIGHT, build: () => () => <AcceptTermsScreen /> }],
  ['/phone', { screen: 'PhoneVerificationStartScreen', transition: RIGHT, build: () => () => <PhoneVerificationStartScreen /> }],
  ['/phone/number', { screen: 'PhoneVerificationNumberScreen', transition: RIGHT, build: () => () => <PhoneVerificationNumberScreen /> }],
  ['/settings/location', { screen: 'SettingsLocationPrivacyScreen', transition: RIGHT, build: () => () => <SettingsLocationPrivacyScreen /> }],
  ['/phone/verify', { screen: 'PhoneVerificationCodeScreen', transition: RIGHT, build: (route, args) => { const a = phoneVerifyArguments(route, args); return () => <PhoneVerificationCodeScreen {...a} />; } }],
  ['/daily', { screen: 'DailyBonusScreen', transition: UP, build: () => () => <DailyBonusScreen /> }],
  ['/migration', { screen: 'MigrationScreen', transition: RIGHT, build: () => () => <MigrationScreen /> }],
  ['/app_update', { screen: 'AppUpdateScreen', transition: FADE, build: () => () => <AppUpdateScreen /> }],
  ['/hibernating', { screen: 'HibernatingScreen', transition: FADE, build: (route, args) => { requireMap(route, args); return () => <HibernatingScreen />; } }],
  ['/deleted', { screen: 'DeletedScreen', transition: FADE, build: (route, args) => { requireMap(route, args); return () => <DeletedScreen />; } }],
  ['/guide', { screen: 'SwipeGuideScreen', transition: FADE, build: () => () => <SwipeGuideScreen /> }],
  ['/match', { screen: 'MatchScreen', transition: FADE, build: (route, args) => { const a = matchArguments(route, args); return () => <MatchScreen {...a} />; } }],
  ['/faq', { screen: 'FaqScreen', transition: UP, build: (route, args) => { const a = faqArguments(route, args); return () => <FaqScreen faq={a.faq} />; } }],
  ['/location_required', { screen: 'LocationPermissionScreen', transition: RIGHT, build: (route, args) => { optionalMap(route, args); return () => <LocationPermissionScreen />; } }],
  ['/verification/required', { screen: 'VerificationScreen', transition: FADE, build: (route, args) => { optionalMap(route, args); return () => <VerificationScreen />; } }],
  ['/verification/face', { screen: 'VerificationFaceScreen', transition: RIGHT, build: (route, args) => { optionalMap(route, args); return () => <VerificationFaceScreen />; } }],
  ['/verification/id', { screen: 'VerificationIdScreen', transition: RIGHT, build: (route, args) => { optionalMap(route, args); return () => <VerificationIdScreen />; } }],
  ['/verification/phone', { screen: 'VerificationPhoneScreen', transition: RIGHT, build: (route, args) => { optionalMap(route, args); return () => <VerificationPhoneScreen />; } }],
  ['/notifications', { screen: 'NoNotificationTokensScreen', transition: FADE, build: (route, args) => { optionalMap(route, args); return () => <NoNotificationTokensScreen />; } }],
]);

/** A fade takes 200 ms, a slide 300 ms; every page takes 200 ms to leave and comes in easing in. */
export function transitionFor(kind: TransitionKind): PageTransition {
  // Only 'fade' is singled out, so a further kind would get 300 ms without a change here. For
  // example, 'bottomToTop' gives 300 ms in and 200 ms out.
  return { kind, durationMs: kind === 'fade' ? 200 : 300, reverseDurationMs: 200, curve: 'ease-in' };
}

/**
 * Makes the page of a named route. The store hears of every route generated, also of a name outside
 * the table, before the screen is built; an unknown name then raises "Unexpected route: " and the name.
 */
export function generateRoute(settings: RouteSettings): PageRoute {
  // The result is not awaited, because the navigator needs its page synchronously. With no store
  // set, `processStore` throws here, before the name is looked up.
  fireAndForget(processStore().dispatch(AppRoutingAction(settings)), 'AppRoutingAction');
  // The table has no empty key, so a missing name falls through to the error below.
  const name = settings.name ?? '';
  // There is no normalising and no fallback: '/faq/' or '/FAQ' does not find '/faq'.
  const entry = routeTable.get(name);
  // Reads `settings.name` again instead of `name`, since the empty default would hide that no name
  // was given.
  if (entry === undefined) throw new AppError(`Unexpected route: ${settings.name ?? '(a route without a name)'}`);
  // Wrong arguments throw here, in the call that asked for the route, and not later while the page
  // is being drawn. The builder closes over the checked values.
  const builder = entry.build(name, settings.arguments);
  // The settings go in as received, so the page's `arguments` are the caller's raw value; the
  // checked form lives in the builder alone.
  return new PageRoute({ settings, builder, transition: transitionFor(entry.transition), opaque: false, fullscreenDialog: false });
}
