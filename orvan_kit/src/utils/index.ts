export * from './string_summary';
export * from './text_form';
export * from './hex_color';
export * from './time_based_id';
export * from './md5_hex';
