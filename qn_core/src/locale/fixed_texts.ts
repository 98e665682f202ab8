/**
 * The app's fixed texts (no arguments), one table per area of the app. The key of each entry is the
 * message name the lookup knows it by; the value is its English text, word for word as the member reads it.
 */

/** Labels and errors shared by many screens. */
export const commonTexts = {
  retryLabel: 'Retry',
  saveLabel: 'Save',
  optional: 'Optional',
  version: 'Version',
  errorUnexpected:
    "Oh no, we've encountered an unexpected issue. This has been logged and we will fix it as soon as we can. Please try again later.",
} as const satisfies Record<string, string>;

/** Start-up, welcome screen, sign-in, terms, registering and the update gate. */
export const startTexts = {
  initalisingAppMessage0: 'App initialising...',
  initalisingAppMessage1: 'Booting up Lumora-9000...',
  initalisingAppMessage2: 'Establishing safe space...',
  reasonsToUseAppMeetGuys: 'Meet genuine & awesome guys',
  reasonsToUseAppInclusive: 'Inclusive and modern',
  reasonsToUseAppRadarGuys: 'Use the radar to find guys online now',
  reasonsToUseAppBeautifulAndSimple: 'A beautiful and simple app',
  reasonsToUseAppGayOwned: "We're gay owned and operated",
  reasonsToUseAppPrivacy: 'Privacy focused',
  reasonsToUseAppCharities: 'Supporting charities',
  reasonsToUseAppSmallIndependent: "We're small & independent",
  welcomeScreenPrivacyPolicyLink: 'We respect your privacy. Tap here to read our simple privacy policy.',
  headingSocialSignIn: 'Sign in',
  additionalAuthenticationVerificationIntro:
    'This is required to ensure we only have genuine people using our app and helps to further secure your account.',
  phoneVerificationPrivacyMessage:
    'We value and respect your privacy. Your authentication data (social platform and phone number) is only used for verification and never shared or sold to third parties.',
  readLegalDocsIntro:
    "Please take a moment to read our terms of use and privacy policy. They're brief and simple.",
  agreeToTerms: 'Agree and continue',
  documentTitleTermsOfService: 'Terms of use',
  documentTitlePrivacyPolicy: 'Privacy policy',
  registeringMessage0: 'Preparing your account...',
  registeringMessage1: 'Admiring your new profile...',
  registeringMessage2: 'Finding nearby members...',
  appUpdateRequiredTitle: 'App update required',
  appUpdateRequiredBody:
    'This version of the app is out of date. Please update the app to the latest version to continue.',
} as const satisfies Record<string, string>;

/** Phone-number sign-in and phone verification. */
export const phoneTexts = {
  headingPhoneVerification: 'Verify your phone',
  headingPhoneVerificationEnterCode: 'Enter code',
  phoneVerificationEnterCode: 'Enter the SMS verification code below that was sent to your mobile phone.',
  resendCodeLabel: 'Resend code',
  phoneVerificationNewCodeSentMessage: 'New code sent',
  phoneVerificationCodeFailedErrorMessage: 'Incorrect code! Please check it and try again.',
  phoneVerificationNumberInUseErrorMessage:
    'This phone number is already linked to another account. Please use that account or provide a different phone number.',
  phoneVerificationNumberNotValidErrorMessage:
    'The provided phone number is not valid. Please check and try again.',
  phoneVerificationOperationNotAllowedErrorMessage:
    'We are currently unable to send SMS messages to devices in your country.',
  networkRequestErrorMessage: 'Network error, please check your connection and try again.',
  tooManyRequestsErrorMessage: 'There have been too many requests from this device. Please try again later.',
  smsCodeExpiredErrorMessage: 'The SMS code has expired. Please try again.',
  phoneVerificationErrorTitleBadCode: 'Incorrect code',
  phoneVerificationErrorBodyBadCode: 'The code you have entered is incorrect. Please check it and try again.',
  phoneVerificationErrorTitleCodeCooldown: 'Verification cooldown',
  phoneVerificationErrorTitleTooSoon: 'SMS cooldown',
  phoneVerificationErrorTitleInUse: 'Number already in use',
  phoneVerificationErrorBodyInUse:
    'The telephone number you have entered is already registered to another account. If this is your number then please use that account instead.',
  phoneVerificationErrorTitleMaxSms: 'SMS limit reached',
  phoneVerificationErrorBodyMaxSms:
    "Your account has reached it's limit of outbound SMS. Please contact customer services to increase.",
} as const satisfies Record<string, string>;

/** Claiming an account of a legacy service. */
export const migrationTexts = {
  headingClaimAccount: 'Claim account',
  migrationLoadingMessage0: 'Checking for an existing account...',
  migrationLoadingMessage1: "This won't take long...",
  migrationLoadingFailedErrorMessage: "We couldn't search for an existing account at this time.",
  migrationAccountsFound:
    'We found your existing account from one of our legacy services. Tap on the account to continue using it.',
  dontWantToClaimAccountLabel: "Don't want to use this account?",
  createNewAccountLabel: 'Create new account',
  headingReciveryCode: 'Recovery code',
  migrationRecoveryCodeEnterBelow: 'If you have an account recovery code, please enter it below.',
  inputRecoveryCodeLabel: 'Enter recovery code',
  migrationNoAvailableAccountsForCode: 'There are no available accounts with this code.',
  noAccountQuestionLabel: 'No account?',
  recoverAccountLabel: 'Recover account',
} as const satisfies Record<string, string>;

/** The gates of removed, banned and hibernating accounts. */
export const accountStateTexts = {
  headingAccountRemoved: 'Account removed',
  accountRemovedBody:
    'Your account is removed from our service. All the data associated with this account will be permanently deleted from our systems in the future, if you have not recovered your account before then.',
  accountBannedBody: 'Your account has been found to be in violation of our terms of service.',
  headingAccountHibernating: 'You are hibernating',
  accountHibernatingBody:
    "You are currently in hibernation mode. You are invisible: you will not appear in daily match queues. You will not recieve any push notifications. If one of your existing match's interacts with you, they will be notified that you are taking a break.",
  endHibernationLabel: 'End hibernation',
} as const satisfies Record<string, string>;

/** Profile questions, photos and the two albums. */
export const profilePhotoTexts = {
  selectAsManyAsApply: 'Select as many as apply',
  mainPhotoNeedsToShowFace: 'Your main profile photo must show your face',
  concernedAboutShowingYourFace: 'Concerned about showing your face?',
  headingUpdateProfile: 'Update your profile',
  addPhotoToProfileAlbum: 'Shall we add this to your profile?',
  addPhotoToPrivateAlbum: 'Shall we add this to your private album?',
  photoCompliment1: 'Looking great!',
  startOver: 'Start over',
  photoColorPalette: 'Photo colour palette',
  matureLabel: 'Mature',
  moveToPrivateAlbum: 'Move to private album',
  moveToProfileAlbum: 'Move to profile album',
  deleteLastPhotoTitle: 'You need a photo!',
  deleteLastPhotoBody:
    "You can't move or delete your last profile photo! If you are concerned about your privacy you can utilise the Incognito mode feature which is available from your account settings.",
  adultPhotoCantMoveAlbumTitle: 'Lets keep this one private',
  adultPhotoCantMoveAlbumBody:
    'This photo has been deemed to be of a mature theme so it needs to stay in your private album.',
  albumFullTitle: 'No space!',
  albumFullBody: 'You have already reached the maximum number of photos in the target album.',
  privatePhotoLimitReached: 'Private photo limit reached',
  privatePhotoLimitReachedMore:
    'You already have 6 private photos. You can manage your photos from the update profile screen.',
} as const satisfies Record<string, string>;

/** Verification and the help topics that explain it. */
export const helpTopicTexts = {
  infoArticlesAvailable: 'Help topics',
  articleVerification: 'About account verification',
  articleMandatoryVerification: 'Why do I need to verify?',
  articleSafety101: 'Dating saftey 101',
  articleSupportStartHere: 'Confused? Start here',
  articleSuccessProfile: 'Perfect your profile',
  articleSupportPhotoAlbums: 'Profile & private photo albums',
} as const satisfies Record<string, string>;

/** The swipe queue, the profile card, the swipe guide, the radar and the likes lists. */
export const discoveryTexts = {
  swipeOptionLike: 'Like',
  swipeOptionReject: 'Not interested',
  swipeOptionSuperLike: 'Hyper Like',
  blockReport: 'Block / Report',
  headingAbout: 'About',
  headingLookingFor: 'Looking for',
  profileHibernatingTitle: 'Taking a break',
  profileHibernatingBody: 'This account is currently hibernating. They may be back in the future.',
  headingAccountUid: 'Unique account identifier',
  profileNoLongerAvailable: 'This profile is no longer available',
  settingLocationPrivacySetting: 'Your location privacy',
  guideSwipeRightHeading: 'Like? Swipe right',
  guideSwipeRightDescription:
    'If you like a potential match then swipe right. If they swipe right to you too then you will match!',
  guideSwipeLeftHeading: 'Ick? Swipe left',
  guideSwipeLeftDescription:
    "If you're not liking a potential match then swipe left. Don't be afraid to swipe left as if you like everyone the app will provide poor matches.",
  guideSwipeUpHeading: 'Hyper Like? Swipe up!',
  guideSwipeUpDescription:
    "If you're loving a potential match then swipe up to send a Hyper Like! This has an increased chance of resulting in a match!",
  guideSwipeDownHeading: 'Tap for deets',
  guideSwipeDownDescription:
    'Tapping a card will expand the profile. This will reveal further details and all the profile photographs.',
  readyGoLabel: 'Ready? ...Lets go!',
  searchInProgressProminentMessage:
    'Lumora-9000 is working overtime to find you the very best matches. Your daily match queue will be available momentarily...',
  radarSearchInProgressProminentMessage:
    'Emitting radar pulses via Lumora-9000. Your search results will be available momentarily...',
  dailySwipeLimitReachedProminentMessage:
    "Great work, you've swiped all your daily matches! We have a daily limit to ensure your matches are the highest quality. Come back tomorrow for more matches!",
  noMoreSearchResultsProminentMessage:
    "You've seen everyone that meets your criteria for now, come back later for more matches! You could broaden your criteria (such as your desired age range, gender identities you'd like to meet and your desired activities) to find more matches.",
  headingLikes: 'Likes',
  likesTabLikedYou: 'Liked you',
  likesTabYouLiked: 'You liked',
  likesTabUpcomming: 'Upcoming',
  profileListLikedYou: 'Members who liked you',
  profileListYouLiked: 'Members you liked',
  profileListMatchQueue: 'Your upcoming matches',
  reavealProfilesProminentLabel: 'Reveal profiles',
} as const satisfies Record<string, string>;

/** The chat list and the conversation. */
export const chatTexts = {
  headingChat: 'Chat',
  inboxEmptyProminentMessage:
    "Your inbox in looking pretty empty at the moment. Focus on finding those good matches and we're confident you'll have messages soon!",
  newMatch: 'New match',
  yourMove: 'Your move',
  expiresSoon: 'Expires soon',
  expired: 'Expired',
  photosAttached: 'Photos attached',
  matchExpiredDueToInactivityTitle: 'Match expired',
  matchExpiredDueToInactivity:
    'This match expired due to a week of inactivity. You can Super Charge it which will keep it open permenantly.',
  // Ends in a blank: the screen appends the remaining time.
  matchExpiresInCountdown: 'Match expires in ',
  chatNoMessagesExchanged: 'No messages exchanged yet',
  onlineStatusOnline: 'Online now',
  onlineStatusRecentlyOnline: 'Recently online',
  // Under the member's own message whose write failed, beside Retry.
  chatMessageNotSent: 'Not sent',
  // The title of a chat notification whose sender has no name.
  chatNotificationUntitled: 'New message',
} as const satisfies Record<string, string>;

/** The account tab: credits, perks, support and the daily bonus. */
export const accountTabTexts = {
  tabLabelCredits: 'Credits',
  tabLabelPerks: 'Perks',
  tabLabelSupport: 'Support',
  headingDailyBonus: 'Daily bonus',
  dailyBonusShortExplanation: 'Claim free items every day!',
  dailyBonusClaimLabel: 'Claim daily bonus',
  dailyBonusComeBackTomorrow: 'Come back tomorrow',
  dailyBonusAvailable: 'Daily bonus available',
  dailyBonusClaimed: 'Daily bonus claimed',
  weeklyCredits: 'Weekly credits',
  weeklyCreditsTopUpEvery: 'Your weekly credits top-up every',
  weeklyCreditsTopUpNext: 'Your weekly credits top-up next',
  perkWeeklyItems: 'Weekly items',
  perkSearchBoost: 'Search boost',
  perkSearchBoostDescription:
    'Reach more people with search boost. No need to activate this, this is permanent whilst you have an active subscription.',
  perkRevealLikes: 'Reveal likes',
  perkRevealLikesDescription:
    "See everyone that's liked you and everyone you've liked. Get a second chance and send them a Hyper Like.",
  perkUpcommingLikedBy: 'Upcoming matches',
  perkUpcommingLikedByDescription: 'Make sure you never miss a match by revealing your upcoming match queue.',
  perkSecondChanceInstantMatch: 'Get more matches',
  perkSecondChanceInstantMatchDescription:
    "Get a second chance with people you've liked and instant match with anyone that's liked you.",
  perkIncognitoMode: 'Incognito mode',
  perkIncognitoModeDescription:
    'If privacy is your ulimate priority then enable this mode and only be shown to people that you have liked (opt-in via your settings).',
  cancelSubscription: 'Cancel subscription',
  appStoreLabel: 'App store',
} as const satisfies Record<string, string>;

/** Settings, location privacy, FAQ and the policy documents. */
export const settingsTexts = {
  headingSettings: 'Settings',
  settingsSubHeadingAccount: 'Your account',
  settingsSubHeadingPrivacy: 'Privacy settings',
  settingsSubHeadingDeviceSettings: 'Device settings',
  settingsSubHeadingPolicies: 'Policy documents',
  settingHibernateTitle: 'Hibernate account',
  settingHibernateBody: 'Take a break: go invisible & offline',
  settingRemoveAccountTitle: 'Remove account',
  settingRemoveAccountBody: 'Lose all matches and go offline',
  settingSignOutBody: 'Sign out on this device',
  settingIncognitoModeTitle: 'Incognito mode',
  settingIncognitoModeBodyActivated: 'High privacy mode activated',
  settingIncognitoModeBodyNotActivated: 'Not activated',
  settingIncognitoModeBodySubscriptionRequired: 'An active subscription is required',
  settingIncognitoInfoTitle: 'What is Incognito mode?',
  settingIncognitoInfoBody: 'Information about our ultimate privacy mode',
  settingNotificationsTitle: 'Push notifications',
  settingNotificationsBody: 'Receive chat & match notifications',
  locationPrivacyDefault: 'Automatic (Default)',
  locationPrivacyOn: 'High privacy mode',
  locationPrivacyOff: 'High detail mode',
  faqDownloading: 'Downloading document...',
  faqDownloadingFailed: 'Failed to download the document',
  frequentlyAskedQuestions: 'Frequently asked questions',
  faqApp: 'Using our app',
  faqDating: 'Dating',
  stillNeedHelp: 'Still need help?',
  talkToUs: 'Talk to us',
} as const satisfies Record<string, string>;

/** Every fixed text of the app, by area, in the order the areas are listed above. */
export const fixedTextAreas = {
  common: commonTexts,
  start: startTexts,
  phone: phoneTexts,
  migration: migrationTexts,
  accountState: accountStateTexts,
  profilePhoto: profilePhotoTexts,
  helpTopic: helpTopicTexts,
  discovery: discoveryTexts,
  chat: chatTexts,
  accountTab: accountTabTexts,
  settings: settingsTexts,
} as const;

/**
 * The union of the message names from all the areas, derived from the tables so that it can't
 * drift from them. Adding an entry to a listed table extends it, and renaming or removing one
 * makes typed uses of the old name fail to compile. A new table contributes nothing until it is
 * added to fixedTextAreas. The names stay literal because the tables use `satisfies`; annotating
 * them as Record<string, string> would widen this type to plain string. A name used in two tables
 * would merge into one member here without an error.
 */
export type FixedTextKey = {
  /**
   * Works in two steps: the mapped type gives each area the union of its own keys, so `common`
   * maps to 'retryLabel' | 'saveLabel' | 'optional' | 'version' | 'errorUnexpected', and the index
   * after the closing brace then joins those unions into one. The detour is needed because keyof
   * applied directly to the union of the tables would keep only the keys present in every table,
   * which here leaves none.
   */
  [A in keyof typeof fixedTextAreas]: keyof (typeof fixedTextAreas)[A];
}[keyof typeof fixedTextAreas];
