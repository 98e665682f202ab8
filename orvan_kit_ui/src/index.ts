// Public API of the orvan_kit_ui package.
export {};
export * from './nice_dialog';
export * from './generic_dialog_widget';
export * from './ribbons';
