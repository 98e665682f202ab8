/*
 * Turns the loose value a route is pushed with into a typed record for that route's screen. A
 * parser first settles whether it was given a map, through `requireMap` or `optionalMap`, then
 * reads its keys through `readKey`, and a value of the wrong shape ends in a `TypeError` naming
 * the route. Nothing is kept between calls, and keys a parser does not ask for are passed over.
 * Fields typed `unknown` are handed on unchecked, so their reader has to narrow them.
 */
import { AccountQuestionEnum, Conversation, Profile } from 'qn_core';
import { CloudPhoto } from 'orvan_kit';

/**
 * Route arguments arrive untyped (they are held in memory and may carry records and callbacks), so
 * each route checks the shape it needs. A route that needs a map accepts a plain object or a `Map`.
 */
export type ArgumentMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/**
 * Class instances are refused although they are objects: a `CloudPhoto` or a `Date` has its own
 * prototype, so a record passed in place of the argument map is caught here.
 */
export function isArgumentMap(value: unknown): value is ArgumentMap {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  // The null case admits objects made by `Object.create(null)`, which have no prototype at all.
  return proto === Object.prototype || proto === null;
}

/**
 * The `never` return type lets the compiler narrow after a failed check, so callers need no
 * `return` or cast behind it.
 */
function fail(route: string, what: string): never {
  throw new TypeError(`Route ${route}: ${what}`);
}

/** The value under `key`; null counts as absent. Only own keys are read. */
export function readKey(map: ArgumentMap, key: string): unknown {
  // The own-key test keeps inherited names out: reading "constructor" from `{}` gives undefined,
  // not the `Object` function.
  const value = map instanceof Map ? map.get(key) : Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
  return value === null ? undefined : value;
}

/**
 * Absent arguments fail too, so a route using this must be pushed with at least `{}`.
 */
export function requireMap(route: string, args: unknown): ArgumentMap {
  if (!isArgumentMap(args)) fail(route, 'the arguments must be a map');
  return args;
}

/**
 * Only undefined and null count as absent; a text or a list still fails, as `[1]` does for
 * "/first_photo".
 */
export function optionalMap(route: string, args: unknown): ArgumentMap | undefined {
  if (args === undefined || args === null) return undefined;
  return requireMap(route, args);
}

/**
 * A missing key and a value of another type give the same error. An empty text passes.
 */
function text(route: string, map: ArgumentMap, key: string): string {
  const value = readKey(map, key);
  if (typeof value !== 'string') fail(route, `"${key}" must be a text`);
  return value;
}

function optionalText(route: string, map: ArgumentMap, key: string): string | undefined {
  const value = readKey(map, key);
  if (value !== undefined && typeof value !== 'string') fail(route, `"${key}" must be a text`);
  return value;
}

/**
 * The constructor type takes abstract classes and any parameter list, since `type` serves only for
 * `instanceof`. A plain object with the same fields is refused.
 */
function optionalInstance<T>(route: string, map: ArgumentMap, key: string, type: abstract new (...a: never[]) => T, label: string): T | undefined {
  const value = readKey(map, key);
  if (value === undefined) return undefined;
  if (!(value instanceof type)) fail(route, `"${key}" must be a ${label}`);
  return value;
}

// ---- The arguments of each route that takes some ----------------------------------------------------

export type QuestionDone = (context: unknown, question: AccountQuestionEnum, value: unknown) => unknown;

export interface QuestionArguments {
  readonly questionRef: AccountQuestionEnum;
  readonly initialValue: unknown;
  readonly initialLabel: unknown;
  readonly onDone?: QuestionDone;
  readonly wizard: boolean;
}

export function questionArguments(route: string, args: unknown): QuestionArguments {
  const map = requireMap(route, args);
  const questionRef = readKey(map, 'questionRef');
  // Here the name of a question is not enough: 'displayName' is refused, while `wizardArguments`
  // accepts it.
  if (!AccountQuestionEnum.isMember(questionRef)) fail(route, '"questionRef" must be an AccountQuestionEnum');
  const onDone = readKey(map, 'onDone');
  // Only callability can be tested at run time; the parameters in `QuestionDone` rest on the cast
  // below.
  if (onDone !== undefined && typeof onDone !== 'function') fail(route, '"onDone" must be a function');
  const wizard = readKey(map, 'wizard');
  if (wizard !== undefined && typeof wizard !== 'boolean') fail(route, '"wizard" must be a bool');
  return {
    questionRef,
    initialValue: readKey(map, 'initialValue'),
    initialLabel: readKey(map, 'initialLabel'),
    onDone: onDone as QuestionDone | undefined,
    wizard: wizard ?? false,
  };
}

export interface WizardArguments {
  readonly question: AccountQuestionEnum;
}

/**
 * An absent map or key starts the wizard at the display name. The question may come as a member (the
 * wizard pushes the next question so) or as its name; either way the name is looked up.
 */
export function wizardArguments(route: string, args: unknown): WizardArguments {
  const map = optionalMap(route, args);
  const value = map === undefined ? undefined : readKey(map, 'question');
  if (value === undefined) return { question: AccountQuestionEnum.displayName };
  if (AccountQuestionEnum.isMember(value)) return { question: AccountQuestionEnum.valueOf(value.name) };
  if (typeof value !== 'string') fail(route, '"question" must be an AccountQuestionEnum or its name');
  // A text that names no member makes `valueOf` throw, so that error does not come from `fail`.
  return { question: AccountQuestionEnum.valueOf(value) };
}

export interface FirstPhotoArguments {
  readonly stage: number;
}

/** An optional map whose "stage", when given, must be an integer (0 when absent); nothing reads it. */
export function firstPhotoArguments(route: string, args: unknown): FirstPhotoArguments {
  const map = optionalMap(route, args);
  const stage = map === undefined ? undefined : readKey(map, 'stage');
  // `isSafeInteger` converts nothing, so the text '1' and the number 1.5 are both refused.
  if (stage !== undefined && !Number.isSafeInteger(stage)) fail(route, '"stage" must be an integer');
  return { stage: (stage as number | undefined) ?? 0 };
}

export interface ConversationArguments {
  readonly uid: string;
  readonly conversationRef: string;
  readonly conversation?: Conversation;
  readonly profile?: Profile;
  readonly message?: string;
}

/**
 * The two texts are required; the other three come out undefined when absent or null. Fields are
 * checked in the order written, so a bad uid is reported before a bad profile.
 */
export function conversationArguments(route: string, args: unknown): ConversationArguments {
  const map = requireMap(route, args);
  return {
    uid: text(route, map, 'uid'),
    conversationRef: text(route, map, 'conversationRef'),
    conversation: optionalInstance(route, map, 'conversation', Conversation, 'Conversation'),
    profile: optionalInstance(route, map, 'profile', Profile, 'Profile'),
    message: optionalText(route, map, 'message'),
  };
}

export interface GalleryArguments {
  readonly uid: string;
  readonly initialIndex: number;
  readonly photos: readonly CloudPhoto[];
}

export function galleryArguments(route: string, args: unknown): GalleryArguments {
  const map = requireMap(route, args);
  const index = readKey(map, 'initialIndex');
  // Whatever the value is, its text must be a whole number.
  const indexText = index === undefined ? 'null' : String(index);
  // An absent index has become the text 'null', which fails the pattern and reads well in the
  // message. '3' and 3 both give 3, while 1.5 fails on its dot. The second test refuses digit runs
  // too large for a number to hold exactly.
  if (!/^[+-]?\d+$/.test(indexText) || !Number.isSafeInteger(Number(indexText))) fail(route, `"initialIndex" must be an integer, not ${indexText}`);
  // Any iterable of photos (a list, a set), copied into a list of our own.
  const given = readKey(map, 'photos');
  // Asking for an object keeps texts out, which are iterable as well and would be spread into
  // characters.
  const photos = given !== null && typeof given === 'object' && Symbol.iterator in given ? [...(given as Iterable<unknown>)] : undefined;
  // An empty list passes, because `every` is true when there is nothing to test.
  if (photos === undefined || !photos.every((p) => p instanceof CloudPhoto)) fail(route, '"photos" must be a list of CloudPhoto');
  // The freeze falls on the copy, so the caller's own list stays changeable.
  return { uid: text(route, map, 'uid'), initialIndex: Number(indexText), photos: Object.freeze(photos as CloudPhoto[]) };
}

export interface PhoneVerifyArguments {
  readonly verificationId: string;
  readonly phoneNumber: string;
  readonly resendToken?: number;
}

export function phoneVerifyArguments(route: string, args: unknown): PhoneVerifyArguments {
  const map = requireMap(route, args);
  const resendToken = readKey(map, 'resendToken');
  if (resendToken !== undefined && !Number.isSafeInteger(resendToken)) fail(route, '"resendToken" must be an integer');
  return {
    verificationId: text(route, map, 'verificationId'),
    phoneNumber: text(route, map, 'phoneNumber'),
    resendToken: resendToken as number | undefined,
  };
}

export interface MatchArguments {
  readonly uid: string;
  readonly profile: Profile;
}

/**
 * The profile is required here, unlike in `conversationArguments`; null reads as undefined and
 * fails the `instanceof` test.
 */
export function matchArguments(route: string, args: unknown): MatchArguments {
  const map = requireMap(route, args);
  const profile = readKey(map, 'profile');
  if (!(profile instanceof Profile)) fail(route, '"profile" must be a Profile');
  return { uid: text(route, map, 'uid'), profile };
}

export interface FaqArguments {
  readonly faq?: string;
}

/**
 * The map is required though its key is not: `{}` gives an undefined faq, while undefined
 * arguments throw.
 */
export function faqArguments(route: string, args: unknown): FaqArguments {
  return { faq: optionalText(route, requireMap(route, args), 'faq') };
}
