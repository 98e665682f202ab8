// Public API of the platform package.
export {};
export * from './backend/document_types';
export * from './errors/index';
export * from './time/index';
export * from './logging/index';
