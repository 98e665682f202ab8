export * from './app_error';
