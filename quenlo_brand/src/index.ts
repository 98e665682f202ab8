// Public API of the quenlo_brand package.
export {};
