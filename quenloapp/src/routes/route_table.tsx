import type { ReactNode } from 'react';
import { AppError, PageRoute } from 'platform';
import type { PageTransition, RouteSettings, TransitionKind } from 'platform';
import { AppRoutingAction } from '../redux/actions/app_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { RoutePlaceholder } from './placeholder_screens';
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
import { LandingScreen } from '../screens/landing_screen';
import { WelcomeScreen } from '../screens/welcome_screen';
import { SwipeGuideScreen } from '../screens/swipe_guide_screen';
import { SocialAuthenticationStartScreen } from '../screens/social_authentication_start_screen';
import { AppUpdateScreen } from '../screens/app_update_screen';
import { HibernatingScreen } from '../screens/hibernating_screen';
import { DeletedScreen } from '../screens/deleted_screen';
import { LocationPermissionScreen } from '../screens/location_permission_screen';
import { NoNotificationTokensScreen } from '../screens/no_notification_tokens_screen';
import { QuestionScreen } from '../screens/question_screen';
import { WizardScreen } from '../screens/wizard_screen';
import { RegisteringScreen } from '../screens/registering_screen';
import { HomeScreen } from '../screens/home_screen';
import { AccountScreenPart } from '../screens/account_screen_part';
import { DailyBonusScreen } from '../screens/daily_bonus_screen';
import { RadarScreenPart } from '../screens/radar_screen_part';
import { LikeScreenPart } from '../screens/like_screen_part';
import { QueueScreenPart } from '../screens/queue_screen_part';
import { AcceptTermsScreen } from '../screens/accept_terms_screen';
import { MigrationScreen } from '../screens/migration_screen';
import { PhoneVerificationCodeScreen } from '../screens/phone_verification_code_screen';
import { PhoneVerificationNumberScreen } from '../screens/phone_verification_number_screen';
import { PhoneVerificationStartScreen } from '../screens/phone_verification_start_screen';
import { MatchScreen } from '../screens/match_screen';
import { ConversationScreen } from '../screens/conversation_screen';
import { GalleryScreen } from '../screens/gallery_screen';
import { VerificationScreen } from '../screens/verification_screen';

/** How a route's arguments are checked and turned into its screen. */
interface RouteEntrySpec {
  readonly screen: string;
  readonly transition: TransitionKind;
  /** Checks the arguments (throwing a type error at the caller) and gives the screen's builder. */
  readonly build: (route: string, args: unknown) => () => ReactNode;
}

const placeholder = (screen: string) => (route: string) => () => <RoutePlaceholder route={route} screen={screen} />;

/** For a screen that takes its arguments but is not built yet: check them now, show the placeholder. */
const checked =
  (screen: string, check: (route: string, args: unknown) => unknown) =>
  (route: string, args: unknown): (() => ReactNode) => {
    check(route, args);
    return placeholder(screen)(route);
  };

const none = (screen: string, transition: TransitionKind): RouteEntrySpec => ({ screen, transition, build: placeholder(screen) });
const withArgs = (screen: string, transition: TransitionKind, check: (route: string, args: unknown) => unknown): RouteEntrySpec => ({
  screen,
  transition,
  build: checked(screen, check),
});

const FADE: TransitionKind = 'fade';
const UP: TransitionKind = 'bottomToTop';
const RIGHT: TransitionKind = 'rightToLeftWithFade';

/** Every route of the app: its screen, its arguments and how it comes in. Names are compared exactly. */
export const routeTable: ReadonlyMap<string, RouteEntrySpec> = new Map<string, RouteEntrySpec>([
  ['/home', { screen: 'HomeScreen', transition: FADE, build: () => () => <HomeScreen tabs={{ profiles: <QueueScreenPart />, likes: <LikeScreenPart />, radar: <RadarScreenPart />, account: <AccountScreenPart /> }} /> }],
  ['/landing', { screen: 'LandingScreen', transition: FADE, build: () => () => <LandingScreen /> }],
  ['/', { screen: 'WelcomeScreen', transition: FADE, build: () => () => <WelcomeScreen /> }],
  ['/edit_profile', none('EditProfileScreen', UP)],
  ['/question', { screen: 'QuestionScreen', transition: RIGHT, build: (route, args) => { const a = questionArguments(route, args); return () => <QuestionScreen {...a} />; } }],
  ['/settings', none('SettingsScreen', UP)],
  ['/wizard', { screen: 'WizardScreen', transition: RIGHT, build: (route, args) => { const a = wizardArguments(route, args); return () => <WizardScreen question={a.question} />; } }],
  ['/first_photo', withArgs('FirstPhotoScreen', RIGHT, firstPhotoArguments)],
  ['/conversation', { screen: 'ConversationScreen', transition: RIGHT, build: (route, args) => { const a = conversationArguments(route, args); return () => <ConversationScreen args={a} />; } }],
  ['/gallery', { screen: 'GalleryScreen', transition: FADE, build: (route, args) => { const a = galleryArguments(route, args); return () => <GalleryScreen {...a} />; } }],
  ['/registering', { screen: 'RegisteringScreen', transition: FADE, build: () => () => <RegisteringScreen /> }],
  ['/auth_providers', { screen: 'SocialAuthenticationStartScreen', transition: RIGHT, build: () => () => <SocialAuthenticationStartScreen /> }],
  ['/terms', { screen: 'AcceptTermsScreen', transition: RIGHT, build: () => () => <AcceptTermsScreen /> }],
  ['/phone', { screen: 'PhoneVerificationStartScreen', transition: RIGHT, build: () => () => <PhoneVerificationStartScreen /> }],
  ['/phone/number', { screen: 'PhoneVerificationNumberScreen', transition: RIGHT, build: () => () => <PhoneVerificationNumberScreen /> }],
  ['/settings/location', none('SettingsLocationPrivacyScreen', RIGHT)],
  ['/phone/verify', { screen: 'PhoneVerificationCodeScreen', transition: RIGHT, build: (route, args) => { const a = phoneVerifyArguments(route, args); return () => <PhoneVerificationCodeScreen {...a} />; } }],
  ['/daily', { screen: 'DailyBonusScreen', transition: UP, build: () => () => <DailyBonusScreen /> }],
  ['/migration', { screen: 'MigrationScreen', transition: RIGHT, build: () => () => <MigrationScreen /> }],
  ['/app_update', { screen: 'AppUpdateScreen', transition: FADE, build: () => () => <AppUpdateScreen /> }],
  ['/hibernating', { screen: 'HibernatingScreen', transition: FADE, build: (route, args) => { requireMap(route, args); return () => <HibernatingScreen />; } }],
  ['/deleted', { screen: 'DeletedScreen', transition: FADE, build: (route, args) => { requireMap(route, args); return () => <DeletedScreen />; } }],
  ['/guide', { screen: 'SwipeGuideScreen', transition: FADE, build: () => () => <SwipeGuideScreen /> }],
  ['/match', { screen: 'MatchScreen', transition: FADE, build: (route, args) => { const a = matchArguments(route, args); return () => <MatchScreen {...a} />; } }],
  ['/faq', withArgs('FaqScreen', UP, faqArguments)],
  ['/location_required', { screen: 'LocationPermissionScreen', transition: RIGHT, build: (route, args) => { optionalMap(route, args); return () => <LocationPermissionScreen />; } }],
  ['/verification/required', { screen: 'VerificationScreen', transition: FADE, build: (route, args) => { optionalMap(route, args); return () => <VerificationScreen />; } }],
  ['/verification/face', withArgs('VerificationFaceScreen', RIGHT, optionalMap)],
  ['/verification/id', withArgs('VerificationIdScreen', RIGHT, optionalMap)],
  ['/verification/phone', withArgs('VerificationPhoneScreen', RIGHT, optionalMap)],
  ['/notifications', { screen: 'NoNotificationTokensScreen', transition: FADE, build: (route, args) => { optionalMap(route, args); return () => <NoNotificationTokensScreen />; } }],
]);

/** A fade takes 200 ms, a slide 300 ms; every page takes 200 ms to leave and comes in easing in. */
export function transitionFor(kind: TransitionKind): PageTransition {
  return { kind, durationMs: kind === 'fade' ? 200 : 300, reverseDurationMs: 200, curve: 'ease-in' };
}

/**
 * Makes the page of a named route. The store hears of every route generated, also of a name outside
 * the table, before the screen is built; an unknown name then raises "Unexpected route: " and the name.
 */
export function generateRoute(settings: RouteSettings): PageRoute {
  fireAndForget(processStore().dispatch(AppRoutingAction(settings)), 'AppRoutingAction');
  const name = settings.name ?? '';
  const entry = routeTable.get(name);
  if (entry === undefined) throw new AppError(`Unexpected route: ${settings.name}`);
  const builder = entry.build(name, settings.arguments);
  return new PageRoute({ settings, builder, transition: transitionFor(entry.transition), opaque: false, fullscreenDialog: false });
}
