export * from './duration';
export * from './clock';
export * from './date_time';
export * from './with_time_zone';
