export * from './format_date_time';
export * from './calculate_age';
