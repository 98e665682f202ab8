import type { AnalyticsParameters, AnalyticsPort } from 'platform';
import type { AppAction } from '../actions/app_action';
import type { AccountChangeAction } from '../actions/session_actions';
import { debugLine } from '../debug_line';
import { fireAndForget, reportFailure } from '../fire_and_forget';
import type { StorePorts } from '../store_ports';
import { tableByType } from './store_middleware';
import type { ByActionType, NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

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

/** The actions that record an event, each with the event it records. */
const EVENTS: ByActionType<AnalyticsEvent> = {
  UploadedPhotoAction: () => ({ label: 'photo uploaded', name: 'account_photo_uploaded' }),
  DeletePhotoAction: () => ({ label: 'photo deleted', name: 'account_photo_deleted' }),
  SetDeleteStatusAction: (action) => ({
    label: 'deleted',
    name: 'account_set_deleted',
    parameters: flag(action.delete),
  }),
  LogOutAction: () => ({ label: 'auth_log_out', name: 'auth_log_out' }),
  CurrentLocationAction: () => ({ label: 'CurrentLocationAction', name: 'location_update' }),
  SetHibernatingModeAction: (action) => ({
    label: 'hibernation',
    name: 'account_set_hibernating',
    parameters: flag(action.hibernating),
  }),
  SetIncognitoModeAction: (action) => ({
    label: 'incognito',
    name: 'account_set_incognito',
    parameters: flag(action.incognito),
  }),
  UpdatedAccountQuestionAction: (action) => ({
    label: 'updated question',
    name: 'profile_updated',
    parameters: { question: action.question.name },
  }),
  AppStoreReviewedEvent: () => ({ label: 'review_done', name: 'review_done' }),
  ReviewPromptNotEnjoyingEvent: () => ({ label: 'enjoying_no', name: 'enjoying_no' }),
  ReviewPromptEnjoyingEvent: () => ({ label: 'enjoying_yes', name: 'enjoying_yes' }),
  ReviewPromptShownEvent: () => ({ label: 'review_prompt', name: 'review_prompt' }),
  RegistrationCompletedAction: () => ({ label: 'RegistrationCompletedAction', name: 'account_registered' }),
  GuideSeenAction: (action) => ({
    label: 'guide seen',
    name: 'guide_seen',
    parameters: { guide: action.guide.name },
  }),
  ClaimedMigratedAccountEvent: () => ({
    label: 'account_migrated_claimed',
    name: 'account_migrated_claimed',
  }),
  SearchResetDueToLocationAction: () => ({
    label: 'SearchResetDueToLocationAction',
    name: 'search_reset_location',
  }),
  DispatchedSwipes: (action) => ({
    label: 'swipes',
    name: 'swipes',
    parameters: { yes: action.yes.length, no: action.no.length, block: action.block.length },
  }),
  ConversationChatMessageSent: () => ({ label: 'message sent', name: 'chat_message_sent' }),
  FireConfetti: (action) => ({
    label: 'confetti',
    name: 'confetti',
    parameters: { type: action.confettiType.name },
  }),
  LandingScreenTimeoutAction: () => ({ label: 'review_snooze', name: 'launch_timeout' }),
  LocalisedAlertDialogAction: (action) => ({
    label: 'dialog',
    name: 'dialog',
    parameters: { title: action.title.reference.name },
  }),
  AlertDialogAction: (action) => ({ label: 'dialog', name: 'dialog', parameters: { title: action.title } }),
};

const eventTable = tableByType(EVENTS);

/** The event an action records, or undefined for actions that record none. */
export function analyticsEventOf(action: AppAction): AnalyticsEvent | undefined {
  return eventTable.get(action.type)?.(action);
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

  return (api: StoreApi) => (next: NextDispatch) => {
    const onInit = (action: AppAction) => {
      analytics = ports.analytics?.();
      if (analytics !== undefined) {
        const instance = analytics;
        fireAndForget(instance.setUserProperty('flavor', ANALYTICS_FLAVOR), 'analytics flavor');
        debugLine(`${PREFIX} set flavor: ${api.getState().appState.flavor.appFlavor}`);
      }
      return recordThenNext(action);
    };

    const onAccountChange = async (instance: AnalyticsPort, action: AccountChangeAction) => {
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
    };

    const onEvent = async (instance: AnalyticsPort, event: AnalyticsEvent, action: AppAction) => {
      debugLine(`${PREFIX} record event: ${event.label}`);
      await record(() => instance.logEvent(event.name, event.parameters), `analytics ${event.name}`);
      return next(action);
    };

    /** Actions that record nothing pass on at once; the others wait for their recording. */
    const recordThenNext = (action: AppAction) => {
      const instance = analytics;
      if (instance === undefined) return next(action);
      if (action.type === 'AccountChangeAction') return onAccountChange(instance, action);
      const event = analyticsEventOf(action);
      return event === undefined ? next(action) : onEvent(instance, event, action);
    };

    return (action: AppAction) => (action.type === 'InitAction' ? onInit(action) : recordThenNext(action));
  };
}
