/*
 * Assembles the flavour record for one brand: its identifiers, colours, profile choices, and the
 * functions that draw its word mark, swipe icon and titles. The builder takes the swipe icon
 * component as a parameter, so another view can be put in its place. The accessor at the end calls
 * the builder on first use and hands out that same record afterwards. Sizes in the word mark and
 * titles are fractions of the size passed in, so they scale together.
 */
import { ArgumentError } from 'platform';
import { GenderEnum, PronounEnum, SexualityEnum } from 'qn_core';
import { ThreeLayerSwipeIcon } from 'quenlo_brand';
import type { ComponentType } from 'react';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { APP_FONT_STACK } from './app_font';
import { colorFromHex, cssColor, FlavorConfig } from './flavor_config';
import type { SwipeIconController, TextStyle, ViewContext } from './flavor_config';

/** The brand's display face; where it is not installed the app's own face stands in. */
export const brandFontFamily = 'Harabara Mais';
/**
 * The brand name is quoted because it contains a space.
 */
const brandFontStack = `"${brandFontFamily}", ${APP_FONT_STACK}`;

/**
 * Opaque ARGB, so it becomes "#424242" in CSS.
 */
const grey800 = 0xff424242;

/** The eight selling points of the welcome screen, in the order it shows them. */
function reasonsToUseApp(context: ViewContext): string[] {
  const texts = MobileLocalizations.of(context);
  return [
    texts.reasonsToUseAppMeetGuys,
    texts.reasonsToUseAppInclusive,
    texts.reasonsToUseAppRadarGuys,
    texts.reasonsToUseAppBeautifulAndSimple,
    texts.reasonsToUseAppGayOwned,
    texts.reasonsToUseAppPrivacy,
    texts.reasonsToUseAppCharities,
    texts.reasonsToUseAppSmallIndependent,
  ];
}

/**
 * Scales one half of the word mark. Both halves get the same size and spacing and differ in colour
 * and weight alone, so they read as one word.
 */
function wordStyle(size: number, color: number, fontWeight: number): TextStyle {
  return {
    fontFamily: brandFontStack,
    fontSize: size * 0.6,
    letterSpacing: -(size * 0.025),
    lineHeight: 1.0,
    color: cssColor(color),
    fontWeight,
  };
}

/** The view of the brand's three-layer swipe icon. */
export type SwipeIconView = ComponentType<{ controller: SwipeIconController; text: string; size: number }>;

/** The brand's three-layer swipe icon, with the flavour identifier as its brand folder. */
function BrandSwipeIcon({ controller, text, size }: { controller: SwipeIconController; text: string; size: number }) {
  return <ThreeLayerSwipeIcon controller={controller} brand={text} size={size} />;
}

/** Builds the Dunmarro flavour. Use `dunmarroFlavor()`, which builds it once. */
export function buildDunmarroFlavor(SwipeIcon: SwipeIconView = BrandSwipeIcon): FlavorConfig {
  const primaryColor = colorFromHex('#05bbd0');
  const secondaryColor = colorFromHex('#fc61c2');

  const genders = new Set([GenderEnum.male, GenderEnum.transMale, GenderEnum.nonBinary, GenderEnum.agender]);

  const pronounsLeftOut = [PronounEnum.she, PronounEnum.sie];
  // Filtering the full list keeps the enum's own order. A pronoun added to the enum later is
  // offered here unless it is also listed as left out.
  const pronouns = new Set(PronounEnum.values.filter((p) => !pronounsLeftOut.includes(p)));

  const sexualitiesLeftOut = [SexualityEnum.lesbian];
  // These four come first in display order. The loop below adds them again, but a set keeps a
  // member at its first position, so they stay in front and the rest follow in enum order.
  const sexualities = new Set([
    SexualityEnum.gay,
    SexualityEnum.bisexual,
    SexualityEnum.bicurious,
    SexualityEnum.questioning,
  ]);
  for (const s of SexualityEnum.values) if (!sexualitiesLeftOut.includes(s)) sexualities.add(s);

  return new FlavorConfig({
    appFlavor: 'dunmarro',
    appPackage: 'com.pellisor.dunmarro',
    appStoreId: 731592468,
    appName: 'Dunmarro',
    genders,
    pronouns,
    sexualities,
    firstSwitch: true,
    reasonsToUseApp,
    // Text comes before controller in this call; the view receives them by name.
    swipeIcon: (text, controller, size) => <SwipeIcon controller={controller} text={text} size={size} />,
    secondSwitch: true,
    thirdSwitch: true,
    primaryColor,
    secondaryColor,
    logo: (_context, size) => (
      <div
        style={{
          display: 'inline-flex',
          flexDirection: 'row',
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        <span style={wordStyle(size, grey800, 400)}>dun</span>
        <span style={wordStyle(size, primaryColor, 700)}>marro</span>
      </div>
    ),
    // The overrides come after the spread so that they win over the incoming weight, face, spacing
    // and size, while other fields such as the colour are kept. A size of 20 gives a font size of
    // 18 and a spacing of -1.
    titleStyle: (style) => {
      const size = style.fontSize;
      // A CSS length given as text, such as "1rem", or a missing size is refused, because the
      // scaling below needs a number.
      if (typeof size !== 'number')
        throw new ArgumentError('A title style needs a numeric font size', 'style');
      return {
        ...style,
        fontWeight: 400,
        fontFamily: brandFontStack,
        letterSpacing: -(size * 0.05),
        fontSize: size * 0.9,
      };
    },
  });
}

let flavor: FlavorConfig | undefined;

/** The single Dunmarro flavour of this build, created on first use. */
export function dunmarroFlavor(): FlavorConfig {
  // Later calls return the same object, so callers may compare flavours by identity.
  flavor ??= buildDunmarroFlavor();
  return flavor;
}
