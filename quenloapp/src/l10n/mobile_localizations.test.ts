/*
 * Checks how stored answers become text and how loading a locale changes the shared text service.
 * The answer tests use the service that exists before a load; the loading tests go through the
 * delegate, which replaces that service and sets the default locale. Both are module-wide state,
 * so the default locale is put back after each loading test.
 */
import { DateTime } from 'platform';
import { AccountQuestionEnum, getDefaultLocale, Locale, setDefaultLocale } from 'qn_core';
import { MobileLocalizations, MobileLocalizationsDelegate } from './mobile_localizations';

const Q = AccountQuestionEnum;
/**
 * The first call creates the English service, so no load is needed here. The context may be null
 * because it isn't read.
 */
const texts = MobileLocalizations.of(null);

describe('questionAnswerHumanReadable', () => {
  // The label depends on the question as well as the value: nonBinary reads "Non-binary
  // identities" among genders but "Non-binary" as a single gender. Values without a label come
  // back unchanged, also inside a list.
  it.each([
    ['an age range', Q.desirableAgeRange, [18, 30], '18 - 30 years old'],
    ['a list of genders', Q.genders, ['male', 'nonBinary'], 'Male, Non-binary identities'],
    ['one gender', Q.gender, 'nonBinary', 'Non-binary'],
    ['no sexualities', Q.sexuality, [], ''],
    ['sexualities', Q.sexuality, ['gay', 'bisexual'], 'Gay, Bi'],
    ['a pronoun', Q.pronoun, 'zie', 'Zie / Zim'],
    ['an unknown stored value', Q.diet, 'paleo', 'paleo'],
    ['an unknown value in a list', Q.desires, ['friends', 'penpals'], 'Friends, penpals'],
    ['no answer', Q.religion, null, ''],
  ])('shows %s', (_case, question, value, text) => {
    expect(texts.questionAnswerHumanReadable(null, question, value)).toBe(text);
  });

  it('shows a free answer as it is, after saying so on the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(texts.questionAnswerHumanReadable(null, Q.displayName, 'Sam')).toBe('Sam');
      expect(log).toHaveBeenCalledWith('No localisation for displayName and Sam');
      // A date is neither a list nor an age range, so it passes through as its string form.
      const dob = DateTime.utc(1990, 5, 17);
      expect(texts.questionAnswerHumanReadable(null, Q.dob, dob)).toBe(String(dob));
    } finally {
      // Restored in finally, so a failed expectation doesn't leave the console silenced for later
      // tests.
      log.mockRestore();
    }
  });
});

describe('loading', () => {
  const delegate = new MobileLocalizationsDelegate();

  afterEach(() => setDefaultLocale('en_US'));

  it('supports English only, with or without a region', () => {
    expect(delegate.supportedLocales.map(String)).toEqual(['en']);
    expect(delegate.isSupported(Locale.parse('en'))).toBe(true);
    expect(delegate.isSupported(Locale.parse('en-GB'))).toBe(true);
    expect(delegate.isSupported(Locale.parse('fr-FR'))).toBe(false);
    // An unsupported locale resolves to the first supported one, while a supported one is returned
    // as given.
    expect(delegate.resolve(Locale.parse('fr-FR')).toString()).toBe('en');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it.each([
    ['en-GB', 'en_GB'],
    ['en', 'en'],
  ])(
    'loads %s, prints it and makes it the default locale, with the same English texts',
    async (tag, name) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const loaded = await delegate.load(Locale.parse(tag));
        expect(log).toHaveBeenCalledWith(`Loading locale: ${name}`);
        expect(getDefaultLocale()).toBe(name);
        expect(loaded).toBeInstanceOf(MobileLocalizations);
        // Loading swaps the shared instance, so screens that ask afterwards get the very object
        // that load returned.
        expect(MobileLocalizations.of(null)).toBe(loaded);
        expect(loaded.continueLabel).toBe('Continue');
        expect(loaded.headingGreeting('Sam')).toBe('Hey Sam');
      } finally {
        log.mockRestore();
      }
    },
  );
});
