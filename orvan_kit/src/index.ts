// Public API of the orvan_kit package.
export {};
