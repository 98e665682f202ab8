import type { ReactNode } from 'react';
import { AppError, PageRoute } from 'platform';
import type { PageTransition, RouteSettings, TransitionKind } from 'platform';
import { AppRoutingAction } from '../redux/actions/app_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { LandingPlaceholder, RoutePlaceholder } from './placeholder_screens';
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
  ['/home', none('HomeScreen', FADE)],
  ['/landing', { screen: 'LandingScreen', transition: FADE, build: () => () => <LandingPlaceholder /> }],
  ['/', none('WelcomeScreen', FADE)],
  ['/edit_profile', none('EditProfileScreen', UP)],
  ['/question', withArgs('QuestionScreen', RIGHT, questionArguments)],
  ['/settings', none('SettingsScreen', UP)],
  ['/wizard', withArgs('WizardScreen', RIGHT, wizardArguments)],
  ['/first_photo', withArgs('FirstPhotoScreen', RIGHT, firstPhotoArguments)],
  ['/conversation', withArgs('ConversationScreen', RIGHT, conversationArguments)],
  ['/gallery', withArgs('GalleryScreen', FADE, galleryArguments)],
  ['/registering', none('RegisteringScreen', FADE)],
  ['/auth_providers', none('SocialAuthenticationStartScreen', RIGHT)],
  ['/terms', none('AcceptTermsScreen', RIGHT)],
  ['/phone', none('PhoneVerificationStartScreen', RIGHT)],
  ['/phone/number', none('PhoneVerificationNumberScreen', RIGHT)],
  ['/settings/location', none('SettingsLocationPrivacyScreen', RIGHT)],
  ['/phone/verify', withArgs('PhoneVerificationCodeScreen', RIGHT, phoneVerifyArguments)],
  ['/daily', none('DailyBonusScreen', UP)],
  ['/migration', none('MigrationScreen', RIGHT)],
  ['/app_update', none('AppUpdateScreen', FADE)],
  ['/hibernating', withArgs('HibernatingScreen', FADE, requireMap)],
  ['/deleted', withArgs('DeletedScreen', FADE, requireMap)],
  ['/guide', none('SwipeGuideScreen', FADE)],
  ['/match', withArgs('MatchScreen', FADE, matchArguments)],
  ['/faq', withArgs('FaqScreen', UP, faqArguments)],
  ['/location_required', withArgs('LocationPermissionScreen', RIGHT, optionalMap)],
  ['/verification/required', withArgs('VerificationScreen', FADE, optionalMap)],
  ['/verification/face', withArgs('VerificationFaceScreen', RIGHT, optionalMap)],
  ['/verification/id', withArgs('VerificationIdScreen', RIGHT, optionalMap)],
  ['/verification/phone', withArgs('VerificationPhoneScreen', RIGHT, optionalMap)],
  ['/notifications', withArgs('NoNotificationTokensScreen', FADE, optionalMap)],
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
