export * from './text_entry';
export * from './fixed_texts';
export * from './localised_reference';
export * from './label_texts';
export * from './profile_texts';
export * from './message_lookup';
export * from './locale';
export * from './locale_service';
