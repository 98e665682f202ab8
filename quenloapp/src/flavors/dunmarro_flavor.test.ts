/*
 * Checks the finished flavour record and the two colour helpers it is built with. Most tests read
 * one shared record, and compare its sets and headers as ordered lists because their order is part
 * of what is promised. The word mark and swipe icon are checked as plain React elements, by
 * looking at their type and props, so nothing is rendered to a page.
 */
import { isValidElement } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { GenderEnum, PronounEnum, SexualityEnum } from 'qn_core';
import { SwipeIconController, ThreeLayerSwipeIcon } from 'quenlo_brand';
import { brandFontFamily, buildDunmarroFlavor, dunmarroFlavor } from './dunmarro_flavor';
import { colorFromHex, cssColor } from './flavor_config';

/**
 * Taken once at load and shared by the tests below, which works because the record and its sets
 * refuse changes.
 */
const flavor = dunmarroFlavor();
/**
 * Spreading a set follows insertion order, so comparing these names checks the order as well as
 * the members.
 */
const names = (set: ReadonlySet<{ name: string }>) => [...set].map((m) => m.name);

describe('the Dunmarro flavour', () => {
  it('is built once and shared', () => {
    expect(dunmarroFlavor()).toBe(flavor);
    expect(Object.isFrozen(flavor)).toBe(true);
  });

  it('has the identifiers and brand colours of the build', () => {
    expect(flavor).toMatchObject({
      appFlavor: 'dunmarro',
      appPackage: 'com.pellisor.dunmarro',
      appStoreId: 731592468,
      appName: 'Dunmarro',
      firstSwitch: true,
      secondSwitch: true,
      thirdSwitch: true,
      primaryColor: 0xff05bbd0,
      secondaryColor: 0xfffc61c2,
    });
  });

  it('sends the three flavour headers in the order flavour, package, name', () => {
    expect([...flavor.headers]).toEqual([
      ['X-App-Flavor', 'dunmarro'],
      ['X-App-Package', 'com.pellisor.dunmarro'],
      ['X-App-Name', 'Dunmarro'],
    ]);
    // Each read of the getter builds a new map, so a caller that adds a header to one does not
    // alter what the next caller gets.
    expect(flavor.headers).not.toBe(flavor.headers);
  });

  it('offers its genders, pronouns and sexualities in display order', () => {
    expect(names(flavor.genders)).toEqual(['male', 'transMale', 'nonBinary', 'agender']);
    expect(names(flavor.pronouns)).toEqual([
      'he',
      'they',
      'zie',
      'ze',
      'ey',
      've',
      'tey',
      'e',
      'fae',
      'per',
      'xe',
    ]);
    expect(names(flavor.sexualities)).toEqual([
      'gay',
      'bisexual',
      'bicurious',
      'questioning',
      'straight',
      'asexual',
      'aromantic',
      'biromantic',
      'cupiosexual',
      'demisexual',
      'demiromantic',
      'pansexual',
      'panromantic',
      'omnisexual',
      'polysexual',
      'queer',
      'sapiosexual',
      'spectrasexual',
    ]);
    expect(flavor.sexualities.has(SexualityEnum.lesbian)).toBe(false);
    expect(flavor.pronouns.has(PronounEnum.she) || flavor.pronouns.has(PronounEnum.sie)).toBe(false);
  });

  it('refuses changes to its shared sets', () => {
    // The cast removes the read-only type so that the refusal at run time is what gets tested.
    // Freezing a set does not by itself stop `add` or `clear`, since the entries are not
    // properties; the methods have to be replaced.
    const genders = flavor.genders as Set<GenderEnum>;
    expect(() => genders.add(GenderEnum.female)).toThrow();
    expect(() => genders.clear()).toThrow();
    expect(flavor.genders.size).toBe(4);
  });

  it('gives the eight reasons to use the app in order', () => {
    expect(flavor.reasonsToUseApp(null)).toEqual([
      'Meet genuine & awesome guys',
      'Inclusive and modern',
      'Use the radar to find guys online now',
      'A beautiful and simple app',
      "We're gay owned and operated",
      'Privacy focused',
      'Supporting charities',
      "We're small & independent",
    ]);
  });

  // Both results come from the incoming size: 26 × 0.9 = 23.4 for the font and 26 × 0.05 = 1.3 for
  // the tightening. The spacing is not taken from the reduced size.
  it.each([
    [26, 23.4, -1.3],
    [20, 18, -1],
  ])('turns a %i-unit style into the brand title style', (size, fontSize, letterSpacing) => {
    const style = flavor.titleStyle({ fontSize: size, color: 'red', fontWeight: 700 });
    expect(style.fontSize).toBeCloseTo(fontSize, 10);
    expect(style.letterSpacing).toBeCloseTo(letterSpacing, 10);
    // The given weight of 700 is replaced, while the colour passes through untouched.
    expect(style).toMatchObject({ fontWeight: 400, color: 'red' });
    // Matches just the start of the stack, because the fallback faces follow the brand face.
    expect(String(style.fontFamily)).toMatch(new RegExp(`^"${brandFontFamily}"`));
  });

  it('needs a numeric font size for the title style', () => {
    expect(() => flavor.titleStyle({})).toThrow('A title style needs a numeric font size');
  });

  it('draws the word mark as "dun" in grey and "marro" in the primary colour', () => {
    const logo = flavor.logo(null, 100) as ReactElement<{ style: CSSProperties; children: ReactNode[] }>;
    expect(logo.props.style).toMatchObject({
      display: 'inline-flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
    });
    // Narrows the children to elements, so that their props can be read with a type.
    const words = logo.props.children.filter(isValidElement) as ReactElement<{
      style: CSSProperties;
      children: string;
    }>[];
    expect(words.map((w) => [w.props.children, w.props.style.color, w.props.style.fontWeight])).toEqual([
      ['dun', '#424242', 400],
      ['marro', '#05bbd0', 700],
    ]);
    for (const word of words) {
      // At size 100 the font is 100 × 0.6 = 60 and the spacing is -(100 × 0.025) = -2.5.
      expect(word.props.style).toMatchObject({ fontSize: 60, letterSpacing: -2.5, lineHeight: 1 });
    }
  });

  it('hands the flavour id, controller and size to the swipe icon view', () => {
    const SwipeIcon = vi.fn(() => null);
    const controller = new SwipeIconController();
    const icon = buildDunmarroFlavor(SwipeIcon).swipeIcon('dunmarro', controller, 40) as ReactElement;
    expect(icon.type).toBe(SwipeIcon);
    expect(icon.props).toEqual({ controller, text: 'dunmarro', size: 40 });
  });

  it('builds the brand three-layer swipe icon by default', () => {
    const controller = new SwipeIconController();
    const icon = flavor.swipeIcon('dunmarro', controller, 40) as ReactElement;
    // Calls the default view by hand with its own props to unwrap one level without rendering.
    // This works as long as that component uses no hooks.
    const view = (icon.type as (props: unknown) => ReactElement)(icon.props);
    expect(view.type).toBe(ThreeLayerSwipeIcon);
    expect(view.props).toEqual({ controller, brand: 'dunmarro', size: 40 });
  });
});

describe('colours', () => {
  // The leading "#" is optional and upper case is accepted on the way in; the CSS form comes out
  // in lower case with the "#".
  it.each([
    ['#05bbd0', 0xff05bbd0, '#05bbd0'],
    ['FC61C2', 0xfffc61c2, '#fc61c2'],
  ])('reads %j as an opaque colour', (hex, argb, css) => {
    expect(colorFromHex(hex)).toBe(argb);
    expect(cssColor(argb)).toBe(css);
  });

  it('writes a translucent colour as rgba', () => {
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });

  it('refuses a text that is no colour', () => {
    // Five digits are refused, as exactly six are needed; the message repeats the text as it was
    // given.
    expect(() => colorFromHex('#05bbd')).toThrow('Not a colour: #05bbd');
  });
});
