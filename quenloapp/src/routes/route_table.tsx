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
import { SettingsScreen } from '../screens/settings_screen';
import { SettingsLocationPrivacyScreen } from '../screens/settings_location_privacy_screen';
import { VerificationScreen } from '../screens/verification_screen';
import { EditProfileScreen } from '../screens/edit_profile_screen';
import { FirstPhotoScreen } from '../screens/first_photo_screen';
import { FaqScreen } from '../screens/faq_screen';
import { VerificationPhoneScreen } from '../screens/verification_phone_screen';
import { VerificationIdScreen } from '../screens/verification_id_screen';
import { VerificationFaceScreen } from '../screens/verification_face_screen';

/** How a route's arguments are checked and turned into its screen. */
interface RouteEntrySpec {
  readonly screen: string;
  readonly transition: TransitionKind;
  /** Checks the arguments (throwing a type error at the caller) and gives the screen's builder. */
  readonly build: (route: string, args: unknown) => () => ReactNode;
}

const FADE: TransitionKind = 'fade';
const UP: TransitionKind = 'bottomToTop';
const RIGHT: TransitionKind = 'rightToLeftWithFade';

/** Every route of the app: its screen, its arguments and how it comes in. Names are compared exactly. */
export const routeTable: ReadonlyMap<string, RouteEntrySpec> = new Map<string, RouteEntrySpec>([
  ['/home', { screen: 'HomeScreen', transition: FADE, build: () => () => <HomeScreen tabs={{ profiles: <QueueScreenPart />, likes: <LikeScreenPart />, radar: <RadarScreenPart />, account: <AccountScreenPart /> }} /> }],
  ['/landing', { screen: 'LandingScreen', transition: FADE, build: () => () => <LandingScreen /> }],
  ['/', { screen: 'WelcomeScreen', transition: FADE, build: () => () => <WelcomeScreen /> }],
  ['/edit_profile', { screen: 'EditProfileScreen', transition: UP, build: (route, args) => { optionalMap(route, args); return () => <EditProfileScreen />; } }],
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
