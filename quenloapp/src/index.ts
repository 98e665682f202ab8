/**
 * Gathers the utilities, flavours, texts, account questions, redux and API modules behind one
 * import.
 */
export {};
export * from './util/index';
export * from './flavors/flavor_config';
export * from './flavors/dunmarro_flavor';
export * from './l10n/mobile_localizations';
export * from './l10n/mobile_localizations_scope';
export * from './data/account_questions';
export * from './redux/index';
export * from './apis/index';
