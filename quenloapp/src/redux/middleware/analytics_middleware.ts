import type { AnalyticsParameters, AnalyticsPort } from 'platform';
import type { AppAction } from '../actions/app_action';
import { debugLine } from '../debug_line';
import { fireAndForget, reportFailure } from '../fire_and_forget';
import type { StorePorts } from '../store_ports';
import type { NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

/** The flavour identifier of this build, recorded as the user property "flavor". */
export const ANALYTICS_FLAVOR = 'dunmarro';
const PREFIX = '[] [] [] [] [] Analytics';

/** One recorded event: the console label, the event name and its parameters. */
export interface AnalyticsEvent {
  readonly label: string;
  readonly name: string;
  readonly parameters?: AnalyticsParameters;
}

const flag = (value: boolean) => ({ value: value ? 'true' : 'false' });

/** The event an action records, or undefined for actions that record none. */
export function analyticsEventOf(action: AppAction): AnalyticsEvent | undefined {
  switch (action.type) {
    case 'UploadedPhotoAction':
      return { label: 'photo uploaded', name: 'account_photo_uploaded' };
    case 'DeletePhotoAction':
      return { label: 'photo deleted', name: 'account_photo_deleted' };
    case 'SetDeleteStatusAction':
      return { label: 'deleted', name: 'account_set_deleted', parameters: flag(action.delete) };
    case 'LogOutAction':
      return { label: 'auth_log_out', name: 'auth_log_out' };
    case 'CurrentLocationAction':
      return { label: 'CurrentLocationAction', name: 'location_update' };
    case 'SetHibernatingModeAction':
      return { label: 'hibernation', name: 'account_set_hibernating', parameters: flag(action.hibernating) };
    case 'SetIncognitoModeAction':
      return { label: 'incognito', name: 'account_set_incognito', parameters: flag(action.incognito) };
    case 'UpdatedAccountQuestionAction':
      return { label: 'updated question', name: 'profile_updated', parameters: { question: action.question.name } };
    case 'AppStoreReviewedEvent':
      return { label: 'review_done', name: 'review_done' };
    case 'ReviewPromptNotEnjoyingEvent':
      return { label: 'enjoying_no', name: 'enjoying_no' };
    case 'ReviewPromptEnjoyingEvent':
      return { label: 'enjoying_yes', name: 'enjoying_yes' };
    case 'ReviewPromptShownEvent':
      return { label: 'review_prompt', name: 'review_prompt' };
    case 'RegistrationCompletedAction':
      return { label: 'RegistrationCompletedAction', name: 'account_registered' };
    case 'GuideSeenAction':
      return { label: 'guide seen', name: 'guide_seen', parameters: { guide: action.guide.name } };
    case 'ClaimedMigratedAccountEvent':
      return { label: 'account_migrated_claimed', name: 'account_migrated_claimed' };
    case 'SearchResetDueToLocationAction':
      return { label: 'SearchResetDueToLocationAction', name: 'search_reset_location' };
    case 'DispatchedSwipes':
      return {
        label: 'swipes',
        name: 'swipes',
        parameters: { yes: action.yes.length, no: action.no.length, block: action.block.length },
      };
    case 'ConversationChatMessageSent':
      return { label: 'message sent', name: 'chat_message_sent' };
    case 'FireConfetti':
      return { label: 'confetti', name: 'confetti', parameters: { type: action.confettiType.name } };
    case 'LandingScreenTimeoutAction':
      return { label: 'review_snooze', name: 'launch_timeout' };
    case 'LocalisedAlertDialogAction':
      return { label: 'dialog', name: 'dialog', parameters: { title: action.title.reference.name } };
    case 'AlertDialogAction':
      return { label: 'dialog', name: 'dialog', parameters: { title: action.title } };
    default:
      return undefined;
  }
}

/**
 * AnalyticsMiddleware: the last link before the reducers. It records the user properties and the
 * events of a fixed set of actions, waiting for each recording before passing the action on, and
 * switches collection off for the rest of the process once a test account signs in. Nothing is
 * recorded before the first `InitAction`. A failed recording is reported and never holds the action.
 */
export function createAnalyticsMiddleware(ports: StorePorts): StoreMiddleware {
  let analytics: AnalyticsPort | undefined;

  const record = async (work: () => Promise<void>, reason: string) => {
    try {
      await work();
    } catch (error) {
      reportFailure(error, reason, ports.crashReporter);
    }
  };

  return (api: StoreApi) => (next: NextDispatch) => async (action) => {
    if (action.type === 'InitAction') {
      analytics = ports.analytics?.();
      if (analytics !== undefined) {
        const instance = analytics;
        fireAndForget(instance.setUserProperty('flavor', ANALYTICS_FLAVOR), 'analytics flavor');
        debugLine(`${PREFIX} set flavor: ${api.getState().appState.flavor.appFlavor}`);
      }
    }
    const instance = analytics;
    if (instance === undefined) return next(action);

    if (action.type === 'AccountChangeAction') {
      const account = action.account;
      if (account?.hasFlag('tester') === true) {
        fireAndForget(instance.setAnalyticsCollectionEnabled(false), 'analytics collection');
        debugLine(`${PREFIX} DISABLED due to test account!`);
      }
      const gender = account?.profile?.gender;
      if (gender !== undefined) {
        debugLine(`${PREFIX} update user property`);
        await record(() => instance.setUserProperty('gender', gender.name), 'analytics gender');
      }
      return next(action);
    }

    const event = analyticsEventOf(action);
    if (event !== undefined) {
      debugLine(`${PREFIX} record event: ${event.label}`);
      await record(() => instance.logEvent(event.name, event.parameters), `analytics ${event.name}`);
    }
    return next(action);
  };
}
