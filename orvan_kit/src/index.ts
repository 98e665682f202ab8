// Public API of the orvan_kit package.
export {};
export * from './cloud_functions/index';
export * from './utils/index';
export * from './redux/middleware/index';
export * from './models/index';
