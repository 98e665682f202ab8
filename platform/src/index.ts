// Public API of the platform package.
export {};
export * from './backend/document_types';
