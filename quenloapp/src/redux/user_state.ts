/*
 * Holds the user part of the store as a frozen value and computes the next one for each action.
 * The reducer turns an action into a small set of changes, and copyWith lays those over the
 * current fields, returning the current object when the result is equal. Time stamps are read from
 * the platform clock while an action is reduced, so replaying the same actions later gives
 * different times. Equality, used both by copyWith and by callers, goes through one list of field
 * names.
 */
import { DateTime, Level, Logger } from 'platform';
import { StringSummary } from 'orvan_kit';
import { AuthSession, AuthState, firestoreSerializers } from 'qn_core';
import type { Account } from 'qn_core';
import type { AppAction } from './actions/app_action';
import { LocationStatus } from './actions/action_values';
import type { ConsumablesAddedAction } from './actions/session_actions';
import { fieldsEqual } from './equality';

/**
 * The plain data of the slice, shared by the constructor, the draft in copyWith and the
 * comparison. An optional field left undefined means that nothing has been recorded for it.
 */
interface UserStateFields {
  readonly authSession: AuthSession;
  readonly account?: Account;
  readonly registrationAccount?: Account;
  /**
   * Undefined until an upload reports progress and again once the photo is reported uploaded; 0 is
   * a real value, an upload that has just begun.
   */
  readonly uploadPhotoProgress?: number;
  /**
   * The UTC time of the last location fix, not of the last permission or status change.
   */
  readonly locationChecked?: DateTime;
  readonly longitude?: number;
  readonly latitude?: number;
  readonly isSubmitting: boolean;
  /**
   * When submitting was last switched on; it stays after submitting ends.
   */
  readonly isSubmittingLast?: DateTime;
  readonly isGeolocating: boolean;
  readonly authenticationSmsLastSent?: DateTime;
  /**
   * The whole action as dispatched; a later grant replaces it, so grants do not add up here.
   */
  readonly recentConsumablesAdded?: ConsumablesAddedAction;
  readonly locationStatus: LocationStatus;
  /** The authentication service's user object, held opaque. */
  readonly firebaseUser?: unknown;
  readonly hasPermissionLocation: boolean;
}

/**
 * The fields that count for equality. A new field must be added here too: the type does not
 * enforce it, and copyWith would take a change to that field alone for no change and drop it.
 */
const FIELDS: readonly (keyof UserStateFields)[] = [
  'authSession',
  'account',
  'registrationAccount',
  'uploadPhotoProgress',
  'locationChecked',
  'longitude',
  'latitude',
  'isSubmitting',
  'isSubmittingLast',
  'isGeolocating',
  'authenticationSmsLastSent',
  'recentConsumablesAdded',
  'locationStatus',
  'firebaseUser',
  'hasPermissionLocation',
];

/** The arguments of `UserState.copyWith`; an absent argument keeps its field, so none can be cleared. */
export interface UserStateChanges {
  account?: Account;
  authSession?: AuthSession;
  authenticationSmsLastSent?: DateTime;
  firebaseUser?: unknown;
  hasPermissionLocation?: boolean;
  isGeolocating?: boolean;
  isSubmitting?: boolean;
  isSubmittingLast?: DateTime;
  latitude?: number;
  locationStatus?: LocationStatus;
  longitude?: number;
  recentConsumablesAdded?: ConsumablesAddedAction;
  registrationAccount?: Account;
  uploadPhotoProgress?: number;
  /** True stamps `locationChecked` with the current UTC time. */
  locationChecked?: boolean;
  /** True clears `uploadPhotoProgress`, whatever progress is given. */
  uploadedPhoto?: boolean;
}

/** More than this many seconds after the last fix, the location must be checked again. */
const LOCATION_CHECK_SECONDS = 900;

/**
 * The member's sign-in session and account, the account being registered, upload and submitting
 * progress, the device's location and permission, the last SMS request and the credits last granted.
 */
export class UserState implements UserStateFields {
  /**
   * The exclamation marks are needed because the constructor fills the fields through
   * Object.assign, which the compiler cannot follow.
   */
  readonly authSession!: AuthSession;
  readonly account?: Account;
  readonly registrationAccount?: Account;
  readonly uploadPhotoProgress?: number;
  readonly locationChecked?: DateTime;
  readonly longitude?: number;
  readonly latitude?: number;
  readonly isSubmitting!: boolean;
  readonly isSubmittingLast?: DateTime;
  readonly isGeolocating!: boolean;
  readonly authenticationSmsLastSent?: DateTime;
  readonly recentConsumablesAdded?: ConsumablesAddedAction;
  readonly locationStatus!: LocationStatus;
  readonly firebaseUser?: unknown;
  readonly hasPermissionLocation!: boolean;

  /**
   * Private, so new slices come from initial or copyWith. The freeze is shallow: it fixes the
   * slice's own fields, not the objects they refer to.
   */
  private constructor(fields: UserStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Filled at the first read of initial, so loading the module builds no session.
   */
  static #initial: UserState | undefined;

  /**
   * No session yet (state `notInitalised`), no account, location status unknown, every flag false. It
   * holds no time, so one shared instance serves every reset.
   */
  static get initial(): UserState {
    UserState.#initial ??= new UserState({
      authSession: AuthSession.build((b) => {
        b.status = AuthState.notInitalised;
      }),
      isSubmitting: false,
      isGeolocating: false,
      locationStatus: LocationStatus.unknown,
      hasPermissionLocation: false,
    });
    return UserState.#initial;
  }

  /** The slice with `changes` applied; this same slice when they change nothing. */
  copyWith(changes: UserStateChanges): UserState {
    // A writable copy of the own fields; getters live on the prototype and are not copied. The
    // tests below compare with undefined rather than for truth, so false, 0 and a latitude of 0
    // are applied like other values.
    const next: { -readonly [K in keyof UserStateFields]: UserStateFields[K] } = { ...this };
    if (changes.account !== undefined) next.account = changes.account;
    if (changes.authSession !== undefined) next.authSession = changes.authSession;
    if (changes.authenticationSmsLastSent !== undefined)
      next.authenticationSmsLastSent = changes.authenticationSmsLastSent;
    // The type is unknown, so null can arrive here as well; it counts as absent and the user
    // already held stays.
    if (changes.firebaseUser !== undefined && changes.firebaseUser !== null)
      next.firebaseUser = changes.firebaseUser;
    if (changes.hasPermissionLocation !== undefined)
      next.hasPermissionLocation = changes.hasPermissionLocation;
    if (changes.isGeolocating !== undefined) next.isGeolocating = changes.isGeolocating;
    if (changes.isSubmitting !== undefined) next.isSubmitting = changes.isSubmitting;
    if (changes.isSubmittingLast !== undefined) next.isSubmittingLast = changes.isSubmittingLast;
    if (changes.latitude !== undefined) next.latitude = changes.latitude;
    if (changes.locationStatus !== undefined) next.locationStatus = changes.locationStatus;
    if (changes.longitude !== undefined) next.longitude = changes.longitude;
    if (changes.recentConsumablesAdded !== undefined)
      next.recentConsumablesAdded = changes.recentConsumablesAdded;
    if (changes.registrationAccount !== undefined) next.registrationAccount = changes.registrationAccount;
    if (changes.uploadPhotoProgress !== undefined) next.uploadPhotoProgress = changes.uploadPhotoProgress;
    // The change is only a flag, while the slice holds a time: the caller cannot pass in a time of
    // its own.
    if (changes.locationChecked === true) next.locationChecked = DateTime.nowUtc();
    // Must come after the progress assignment to win over it: with progress 0.8 and uploadedPhoto
    // true, the draft first gets 0.8 and then undefined.
    if (changes.uploadedPhoto === true) next.uploadPhotoProgress = undefined;
    // A change that changes nothing keeps this very slice, so whatever reads it can skip its work.
    return fieldsEqual<UserStateFields>(next, this, FIELDS) ? this : new UserState(next);
  }

  /** True without a fix, or once more than 900 whole seconds have passed since the last one. */
  get locationCheckRequired(): boolean {
    // The answer depends on the clock as well as the slice, so the same object can turn from false
    // to true with no action dispatched. A fix 900.9 seconds old counts as 900 whole seconds and
    // is still good; at 901 it is due.
    if (this.locationChecked === undefined) return true;
    return DateTime.nowUtc().difference(this.locationChecked).inSeconds > LOCATION_CHECK_SECONDS;
  }

  /**
   * Compares field by field, so two slices built separately can be equal; copyWith relies on the
   * same comparison.
   */
  equals(other: unknown): boolean {
    return other instanceof UserState && fieldsEqual<UserStateFields>(this, other, FIELDS);
  }
}

const log = Logger.get('userReducer');

/** The user slice's reducer. */
export function userReducer(state: UserState, action: AppAction): UserState {
  // Actions outside the user slice reach the default branch and leave the state object untouched.
  switch (action.type) {
    case 'LocationPermissionGranted':
      return state.copyWith({ hasPermissionLocation: action.granted });
    case 'UploadedPhotoAction':
      return state.copyWith({ uploadedPhoto: true });
    case 'UploadingPhotoAction':
      return state.copyWith({ uploadPhotoProgress: action.progress });
    case 'UpdatedLocationStatus':
      log.fine(`GEO: Updating GEO_state=${String(action.status)}`);
      return state.copyWith({ locationStatus: action.status });
    case 'GeolocatingAction':
      return state.copyWith({ isGeolocating: action.geolocating });
    case 'UserIsSubmitting':
      // Only the switch to true takes a stamp. A second true while already submitting stamps
      // again, so the time is that of the latest start.
      return action.isSubmitting
        ? state.copyWith({ isSubmitting: true, isSubmittingLast: DateTime.nowUtc() })
        : state.copyWith({ isSubmitting: false });
    case 'RegistrationAccountUpdatedAction':
      log.fine('State updated with RegistrationAccount object');
      // The level is checked first because turning the account into JSON is wasted work when
      // nothing is logged.
      if (log.isLoggable(Level.FINE)) log.fine(documentMapText(action.account));
      return state.copyWith({ registrationAccount: action.account });
    case 'AccountChangeAction':
      log.fine('State updated with Account object');
      // An action without an account keeps the one held, so it cannot be used to clear it.
      return action.account === undefined ? state : state.copyWith({ account: action.account });
    case 'AuthSessionChangeAction':
      if (log.isLoggable(Level.FINE)) {
        // The token is cut to a short summary before it reaches the log.
        log.fine(
          `State updated with AuthProfile object token: ${StringSummary.summary(action.session.token ?? '')}`,
        );
      }
      return state.copyWith({ authSession: action.session });
    case 'AuthenticationSmsSentAction':
      return state.copyWith({ authenticationSmsLastSent: DateTime.nowUtc() });
    case 'CurrentLocationAction':
      // Position, time and the end of geolocating change in one step, so no slice shows a new
      // position with an old time.
      return state.copyWith({
        locationChecked: true,
        isGeolocating: false,
        latitude: action.location.latitude,
        longitude: action.location.longitude,
      });
    case 'SetFirebaseUserAction':
      if (log.isLoggable(Level.FINE)) log.fine(`SetFirebaseUserAction: ${safeText(action.user)}`);
      return action.user === undefined ? state : state.copyWith({ firebaseUser: action.user });
    case 'ConsumablesAddedAction':
      return state.copyWith({ recentConsumablesAdded: action });
    default:
      return state;
  }
}

/**
 * A failure to serialise becomes the text itself, so a log line cannot make the reducer throw.
 */
function documentMapText(account: Account): string {
  try {
    return JSON.stringify(account.toJsonMap(firestoreSerializers));
  } catch (error) {
    return `(account not writable: ${String(error)})`;
  }
}

/**
 * String() throws for some values, such as an object without a prototype; the fallback gives a tag
 * like [object Object] instead.
 */
function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
