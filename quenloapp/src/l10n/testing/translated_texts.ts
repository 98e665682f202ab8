import { MobileLocalizations } from '../mobile_localizations';

/** The text service with some of its texts replaced, as a translated catalogue would give them. */
export function translatedTexts(texts: Record<string, string>): MobileLocalizations {
  const properties = Object.fromEntries(Object.entries(texts).map(([key, value]) => [key, { value }]));
  return Object.create(MobileLocalizations.of(), properties) as MobileLocalizations;
}
