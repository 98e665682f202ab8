// Public API of the qn_core package.
export {};
