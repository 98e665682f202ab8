export * from './logging_middleware';
