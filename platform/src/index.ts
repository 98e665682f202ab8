// Public API of the platform package.
export {};
export * from './backend/document_types';
export * from './errors/index';
export * from './time/index';
export * from './http/index';
export * from './logging/index';
export * from './backend/index';
export * from './records/index';
export * from './navigation/index';
export * from './device/index';
export { mulberry32 } from './random/mulberry32';
export { randomHex } from './random/random_hex';
