// Public API of the quenlo_brand package.
export {};
export * from './swipe_icon/index';
