// Public API of the orvan_kit_ui package.
export {};
