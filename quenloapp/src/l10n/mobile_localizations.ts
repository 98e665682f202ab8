import {
  AccountQuestionEnum,
  canonicalizedLocale,
  initializeMessages,
  Locale,
  LocaleService,
  setDefaultLocale,
} from 'qn_core';
import type { ViewContext } from '../flavors/flavor_config';

let current: MobileLocalizations | undefined;

/**
 * The text service the screens use: every text of `LocaleService`, plus the one that needs the view
 * tree. One instance per loaded locale, shared by all screens.
 */
export class MobileLocalizations extends LocaleService {
  /**
   * The text service for a place in the view tree. The app loads one instance per locale and shares it,
   * so the context is not read; before the first load this is the English service.
   */
  static of(_context?: ViewContext): MobileLocalizations {
    current ??= new MobileLocalizations();
    return current;
  }

  /** Makes `locale` the lookup's default and gives a new service for it. */
  static async load(locale: Locale): Promise<MobileLocalizations> {
    console.log(`Loading locale: ${locale.toString()}`);
    const name = canonicalizedLocale(locale.toString());
    await initializeMessages(name);
    setDefaultLocale(name);
    current = new MobileLocalizations();
    return current;
  }

  /**
   * A stored answer as one line of text: an age range as "<low> - <high> years old", a list as its
   * labels joined with ", ", anything else as the label of its text form. No answer gives "".
   */
  questionAnswerHumanReadable(context: ViewContext, question: AccountQuestionEnum, value: unknown): string {
    if (value === null || value === undefined) return '';
    if (question === AccountQuestionEnum.desirableAgeRange) {
      const [low, high] = Array.isArray(value) ? (value as unknown[]) : [value];
      return `${String(low)} - ${String(high)} years old`;
    }
    const texts = MobileLocalizations.of(context);
    if (Array.isArray(value)) {
      return (value as unknown[]).map((item) => texts.questionOption(question, String(item))).join(', ');
    }
    return texts.questionOption(question, String(value));
  }
}

/** Deprecated language codes and the codes that replaced them. */
const replacedLanguageCodes = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** Makes the text service available to the view tree: English is the only supported locale. */
export class MobileLocalizationsDelegate {
  readonly supportedLocales: readonly Locale[] = Object.freeze([new Locale('en')]);

  isSupported(locale: Locale): boolean {
    const language = replacedLanguageCodes.get(locale.languageCode) ?? locale.languageCode;
    return language === 'en';
  }

  /** The supported locale for the device's locale: English for every device. */
  resolve(locale: Locale): Locale {
    return this.isSupported(locale) ? locale : this.supportedLocales[0];
  }

  load(locale: Locale): Promise<MobileLocalizations> {
    return MobileLocalizations.load(locale);
  }

  shouldReload(_previous: MobileLocalizationsDelegate): boolean {
    return false;
  }
}
