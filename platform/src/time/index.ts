export * from './duration';
export * from './clock';
export * from './date_time';
