/*
 * Defines the names a dialog can use for its texts and pairs each name with a message key and
 * English words. A caller holds only the name; `referenceToString` in the text service uses it to
 * pick the row, then passes the row's key and words to the message lookup. The `satisfies` clause
 * ties the two halves together: a name without a row, or a row without a name, fails type
 * checking. Row keys join the same pool as the other argument-free texts, where a repeated key
 * stops the text service from loading.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';
import type { MemberName, TextEntry } from './text_entry';

/**
 * Names of alert texts (dialog titles, bodies and button labels). A dialog request carries these names and
 * the dialog turns them into words only when it is shown. Never serialized; its text form is
 * "LocalisedReference." followed by the member name.
 */
export const LocalisedReference = defineEnum(
  'LocalisedReference',
  [
    'activateIncognitoModeTitle',
    'activateIncognitoModeBody',
    'activateIncognitoModeLabel',
    'activateHibernationModeTitle',
    'activateHibernationModeBody',
    'activateHibernationModeLabel',
    'disableHibernationModeTooSoonTitle',
    'disableHibernationModeTooSoonBody',
    'disableNotificationsTitle',
    'disableNotificationsBody',
    'disableNotificationsLabel',
    'removeAccountTitle',
    'removeAccountBody',
    'removeAccountLabel',
    'hibernateInsteadLabel',
    'deletePhotoTitle',
    'deletePhotoBody',
    'deletePhotoLabel',
    'recoverAccountTooSoonTitle',
    'recoverAccountTooSoonBody',
    'cancelSubscriptionReminderTitle',
    'cancelSubscriptionReminderBody',
    'authExistsDifferentCredentialTitle',
    'authExistsDifferentCredentialBody',
    'locationPermissionDeniedTitle',
    'locationPermissionDeniedBody',
    'labelOpenAppSettings',
    'labelRecheckPermission',
    'notificationPermissionDeniedTitle',
    'notificationPermissionDeniedBody',
    'locationPermissionTitle',
    'locationPermissionBody',
    'signOutTitle',
    'signOutBody',
    'signOutLabel',
    'labelContinue',
    'labelDismiss',
    'labelCancel',
    'labelOpenAppStore',
    'labelOkay',
    'labelTellMeMore',
  ] as const,
  { registered: false, textForm: 'qualified' },
);
/**
 * Shares its name with the constant above, which TypeScript allows because types and values live
 * in separate namespaces: the constant is the enumeration, the type is one of its members. A
 * member's name and its message key are often different, so one cannot stand in for the other. For
 * example, `labelContinue` selects the row with key `continueLabel` and the words "Continue", and
 * a screen reading `texts.continueLabel` gets the same words without a reference. Renaming a
 * member means renaming its row; changing a row's key also changes the getter that screens use.
 */
export type LocalisedReference = EnumMember<typeof LocalisedReference>;

/** The key and words of each alert text. Several keys are also read directly by screens. */
export const localisedReferenceTexts = {
  activateIncognitoModeTitle: { key: 'dialogActivateIncognitoModeTitle', text: 'Activate Incognito mode?' },
  activateIncognitoModeBody: {
    key: 'dialogActivateIncognitoModeBody',
    text: 'By activating Incognito mode, your profile will not be shown to any members that you have not swiped right (or up) to. This will drastically reduce the number of potential matches. Are you sure you wish to enable this mode?',
  },
  activateIncognitoModeLabel: { key: 'activateIncognitoModeLabel', text: 'Activate Incognito mode' },
  activateHibernationModeTitle: {
    key: 'alertActivateHibernationModeTitle',
    text: 'Activate hibernation mode?',
  },
  activateHibernationModeBody: {
    key: 'alertActivateHibernationModeBody',
    text: 'You profile will not be shown to any members, you will no longer receive push notifications. Your existing matches will remain but if they try to interact with you they will be told you are taking a break. You will not be able to deactivate hibernation mode for at least 48 hours. Do you want to enable hibernation mode now?',
  },
  activateHibernationModeLabel: { key: 'activateHibernationModeLabel', text: 'Activate hibernation mode' },
  disableHibernationModeTooSoonTitle: {
    key: 'alertDisableHibernationTooSoonModeTitle',
    text: 'Please wait up to 48 hours',
  },
  disableHibernationModeTooSoonBody: {
    key: 'alertDisableHibernationTooSoonModeBody',
    text: 'The minimum duration of hibernation mode is 48 hours. After this duration you can end your account hibernation. Please do not contact our support team about this as they are unable to reduce this duration.',
  },
  disableNotificationsTitle: { key: 'alertDisableNotificationsTitle', text: 'Hold up! ...are you sure?' },
  disableNotificationsBody: {
    key: 'alertDisableNotificationsBody',
    text: "By disabling device notifications, you won't know when someone sends you a message or when you've matched. We strongly recommend that you leave this setting enabled on your primary device.",
  },
  disableNotificationsLabel: { key: 'disableNotificationsLabel', text: 'Disable notifications' },
  removeAccountTitle: { key: 'alertRemoveAccountTitle', text: 'Remove account' },
  removeAccountBody: {
    key: 'alertRemoveAccountBody',
    text:
      "Removing your account is quite destructive, your matches will see 'Removed account' instead of your name and they will be prompted to unmatch you. " +
      '\n\n' +
      'We strongly recommend you hibernate your account instead as this has a similar effect however retains your matches so you can choose to come back in the future.',
  },
  removeAccountLabel: { key: 'removeAccountLabel', text: 'Permanently delete account' },
  hibernateInsteadLabel: { key: 'hibernateInsteadLabel', text: 'Hibernate instead (recommended)' },
  deletePhotoTitle: { key: 'alertDeletePhotoTitle', text: 'Delete photo' },
  deletePhotoBody: { key: 'alertDeletePhotoBody', text: 'Are you sure you want to delete this photograph?' },
  deletePhotoLabel: { key: 'deletePhotoLabel', text: 'Delete photo' },
  recoverAccountTooSoonTitle: { key: 'alertRecoverAccountTooSoonTitle', text: 'Please wait up to 48 hours' },
  recoverAccountTooSoonBody: {
    key: 'alertRecoverAccountTooSoonBody',
    text: 'We cannot recover a deleted account within 48 hours. After this duration you can try to recover your account. Please do not contact our support team about this as they are unable to reduce this duration.',
  },
  cancelSubscriptionReminderTitle: {
    key: 'alertCancelSubscriptionReminderTitle',
    text: 'Are you a subscriber?',
  },
  cancelSubscriptionReminderBody: {
    key: 'alertCancelSubscriptionReminderBody',
    text: 'If you are a subscriber you may want to cancel your subscription if you are planning to leave us for a while.',
  },
  authExistsDifferentCredentialTitle: {
    key: 'alertAuthCredentialAlreadyExistsTitle',
    text: 'Account already registered using this credential',
  },
  authExistsDifferentCredentialBody: {
    key: 'alertAuthCredentialAlreadyExistsBody',
    text: 'We have an account associated with this email linked to another social authentification provider. Please use the sign-in provider that you originally selected.',
  },
  locationPermissionDeniedTitle: {
    key: 'alertLocationPermissionDeniedTitle',
    text: 'Location permission denied',
  },
  locationPermissionDeniedBody: {
    key: 'alertLocationPermissionDeniedBody',
    text: 'To find local matches we need to know your location. Please enable the location permission from the app settings.',
  },
  labelOpenAppSettings: { key: 'openAppSettingsLabel', text: 'Open app settings' },
  labelRecheckPermission: { key: 'recheckPermissionLabel', text: 'Re-check permission' },
  notificationPermissionDeniedTitle: {
    key: 'alertNotificationPermissionDeniedTitle',
    text: 'Notification permission denied',
  },
  notificationPermissionDeniedBody: {
    key: 'alertNotificationPermissionDeniedBody',
    text: 'To enable notifications you must allow permission in the app settings. Enabling notifications will avoid your matches going unnoticed and expiring.',
  },
  locationPermissionTitle: { key: 'alertLocationPermissionTitle', text: 'Where are you?' },
  locationPermissionBody: {
    key: 'alertLocationPermissionBody',
    text: 'In order to find local matches, we need you to grant the app permission to access your location.',
  },
  signOutTitle: { key: 'alertSignOuttTitle', text: 'Sign out' },
  signOutBody: { key: 'alertSignOutBody', text: 'Are you sure you want to sign out?' },
  signOutLabel: { key: 'settingSignOutTitle', text: 'Sign out' },
  labelContinue: { key: 'continueLabel', text: 'Continue' },
  labelDismiss: { key: 'dismissLabel', text: 'Dismiss' },
  labelCancel: { key: 'cancelLabel', text: 'Cancel' },
  labelOpenAppStore: { key: 'openAppStore', text: 'Open app store' },
  labelOkay: { key: 'okayLabel', text: 'Okay' },
  labelTellMeMore: { key: 'tellMeMoreLabel', text: 'Tell me more' },
} as const satisfies Record<MemberName<typeof LocalisedReference>, TextEntry>;
