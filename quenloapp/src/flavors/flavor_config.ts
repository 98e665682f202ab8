import type { CSSProperties, ReactNode } from 'react';
import type { GenderEnum, PronounEnum, SexualityEnum } from 'qn_core';
import type { SwipeIconController } from 'quenlo_brand';
import { ArgumentError, UnsupportedError } from 'platform';

/** A text style as the views take it; the brand builders read and set its font fields. */
export type TextStyle = CSSProperties;

/**
 * Where in the view tree a builder runs. The app's text service is one shared instance per loaded
 * locale, so builders find it without reading the context; callers pass what they have (or null).
 */
export type ViewContext = unknown;

/**
 * The controller that drives the brand swipe icon (its stream of swipe directions). The brand package owns
 * its shape; the flavour only hands it on to the icon.
 */
export type { SwipeIconController };

export interface FlavorConfigFields {
  /** The flavour identifier; sent as "X-App-Flavor" and handed to the swipe-icon builder. */
  readonly appFlavor: string;
  /** The application package id; sent as "X-App-Package". */
  readonly appPackage: string;
  /** The numeric id of the app's listing in the store. */
  readonly appStoreId: number;
  /** The name shown to users; sent as "X-App-Name". */
  readonly appName: string;
  /** The genders the profile questions offer, in display order. */
  readonly genders: ReadonlySet<GenderEnum>;
  /** The pronouns the profile questions offer, in display order. */
  readonly pronouns: ReadonlySet<PronounEnum>;
  /** The sexualities the profile questions offer, in display order. */
  readonly sexualities: ReadonlySet<SexualityEnum>;
  readonly firstSwitch: boolean;
  /** The selling points the welcome screen cycles through. */
  readonly reasonsToUseApp: (context: ViewContext) => string[];
  /** The brand swipe icon of the swipe queue. */
  readonly swipeIcon: (text: string, controller: SwipeIconController, size: number) => ReactNode;
  readonly secondSwitch: boolean;
  readonly thirdSwitch: boolean;
  /** Brand colour as opaque ARGB (0xAARRGGBB); the app's theme is built on it. */
  readonly primaryColor: number;
  /** Second brand colour as opaque ARGB. */
  readonly secondaryColor: number;
  /** The brand word mark at a given size. */
  readonly logo: (context: ViewContext, size: number) => ReactNode;
  /** Turns a base text style into the brand's title style. */
  readonly titleStyle: (style: TextStyle) => TextStyle;
}

/**
 * Everything that differs between the branded builds of the app. Built once by the flavour's entry file
 * and shared by reference; it never changes (and survives sign-out in the store).
 */
export class FlavorConfig implements FlavorConfigFields {
  readonly appFlavor: string;
  readonly appPackage: string;
  readonly appStoreId: number;
  readonly appName: string;
  readonly genders: ReadonlySet<GenderEnum>;
  readonly pronouns: ReadonlySet<PronounEnum>;
  readonly sexualities: ReadonlySet<SexualityEnum>;
  readonly firstSwitch: boolean;
  readonly reasonsToUseApp: (context: ViewContext) => string[];
  readonly swipeIcon: (text: string, controller: SwipeIconController, size: number) => ReactNode;
  readonly secondSwitch: boolean;
  readonly thirdSwitch: boolean;
  readonly primaryColor: number;
  readonly secondaryColor: number;
  readonly logo: (context: ViewContext, size: number) => ReactNode;
  readonly titleStyle: (style: TextStyle) => TextStyle;

  constructor(fields: FlavorConfigFields) {
    this.appFlavor = fields.appFlavor;
    this.appPackage = fields.appPackage;
    this.appStoreId = fields.appStoreId;
    this.appName = fields.appName;
    this.genders = frozenSet(fields.genders);
    this.pronouns = frozenSet(fields.pronouns);
    this.sexualities = frozenSet(fields.sexualities);
    this.firstSwitch = fields.firstSwitch;
    this.reasonsToUseApp = fields.reasonsToUseApp;
    this.swipeIcon = fields.swipeIcon;
    this.secondSwitch = fields.secondSwitch;
    this.thirdSwitch = fields.thirdSwitch;
    this.primaryColor = fields.primaryColor >>> 0;
    this.secondaryColor = fields.secondaryColor >>> 0;
    this.logo = fields.logo;
    this.titleStyle = fields.titleStyle;
    Object.freeze(this);
  }

  /** The request headers of every service call, always these three in this order. */
  get headers(): Map<string, string> {
    return new Map([
      ['X-App-Flavor', this.appFlavor],
      ['X-App-Package', this.appPackage],
      ['X-App-Name', this.appName],
    ]);
  }
}

/** An insertion-ordered set that refuses changes, so the shared record cannot be altered through it. */
function frozenSet<T>(items: Iterable<T>): ReadonlySet<T> {
  const set = new Set(items);
  const refuse = (): never => {
    throw new UnsupportedError('FlavorConfig sets cannot be changed');
  };
  Object.defineProperties(set, {
    add: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(set);
}

/** An opaque ARGB colour from a "#rrggbb" text. */
export function colorFromHex(hex: string): number {
  const digits = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new ArgumentError(`Not a colour: ${hex}`, 'hex');
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** The CSS form ("#rrggbb", or rgba() when not opaque) of an ARGB colour. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  if (alpha === 0xff) return `#${rgb}`;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
