import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';
import type { BlockReason, ChatMessage, LocalisedReference } from 'qn_core';
import type { SwipeType } from 'quenlo_brand';
import { eq } from '../equality';

/** The name of one user text, turned into words by the text service when the dialog shows it. */
export class Localisation {
  constructor(readonly reference: LocalisedReference) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Localisation && other.reference === this.reference;
  }

  toString(): string {
    return `Localisation(${String(this.reference)})`;
  }
}

/** The value of one device setting. */
export class SettingsValue<T = boolean> {
  constructor(readonly value: T) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof SettingsValue && eq(other.value, this.value);
  }

  toString(): string {
    return `SettingsValue(${String(this.value)})`;
  }
}

/** The device settings; a member's text form ("DeviceSettings.notifications") is its preference key. */
export const DeviceSettings = defineEnum('DeviceSettings', ['notifications'] as const, {
  registered: false,
  textForm: 'qualified',
});
export type DeviceSettings = EnumMember<typeof DeviceSettings>;

/** The announcement read from remote configuration. */
export class LaunchMessage {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LaunchMessage && other.title === this.title && other.body === this.body;
  }
}

/** The celebration kinds: two side bursts, or bolts from the middle. */
export const ConfettiType = defineEnum('ConfettiType', ['confetti', 'lightning'] as const, {
  registered: false,
  textForm: 'qualified',
});
export type ConfettiType = EnumMember<typeof ConfettiType>;

/** The app's view of the location permission; members compare by identity. */
export const LocationStatus = defineEnum(
  'LocationStatus',
  ['disabled', 'denied', 'deniedForever', 'whileInUse', 'always', 'unknown'] as const,
  { registered: false, textForm: 'qualified' },
);
export type LocationStatus = EnumMember<typeof LocationStatus>;

/** Where the app stands in its lifecycle; only `resumed` means it is in the foreground. */
export const AppLifecycleState = defineEnum(
  'AppLifecycleState',
  ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const,
  { registered: false, textForm: 'qualified' },
);
export type AppLifecycleState = EnumMember<typeof AppLifecycleState>;

/** The direction and meaning of a swipe: the brand swipe icon's `SwipeType` (this is its older name here). */
export type SwipeTypeValue = SwipeType;

/** One credit grant as the daily reward answers it: a credit kind and how many. */
export interface ConsumableGrant {
  readonly type: string;
  readonly quantity?: number;
}

/** Two grants are the same when kind and quantity match (or when the grants' own `equals` says so). */
export function consumableGrantsEqual(a: ConsumableGrant, b: ConsumableGrant): boolean {
  if (a === b) return true;
  const own = (a as { equals?: unknown }).equals;
  if (typeof own === 'function') return (own as (o: unknown) => boolean).call(a, b) === true;
  return a.type === b.type && a.quantity === b.quantity;
}

/** The name and arguments of a route being built. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** The extra details of one swipe: a block reason, or the message sent with a Hyper Like. */
export class SwipeDetails {
  readonly reason?: BlockReason;
  readonly message?: ChatMessage;

  constructor(fields: { reason?: BlockReason; message?: ChatMessage } = {}) {
    if (fields.reason !== undefined) this.reason = fields.reason;
    if (fields.message !== undefined) this.message = fields.message;
    Object.freeze(this);
  }

  /** Details that carry neither a reason nor a message (likes and passes). */
  static readonly empty = new SwipeDetails();

  equals(other: unknown): boolean {
    return other instanceof SwipeDetails && other.reason === this.reason && eq(other.message, this.message);
  }

  toString(): string {
    return `SwipeDetails(reason: ${String(this.reason)}, message: ${this.message === undefined ? 'none' : 'set'})`;
  }
}
