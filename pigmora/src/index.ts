// Public API of the pigmora package.
export {};
