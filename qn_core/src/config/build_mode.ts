/// <reference types="vite/client" />

/**
 * True in development builds (the dev server and tests), false in production bundles and in plain
 * Node processes. Diagnostics that print members' personal data are limited to development.
 */
export function isDevelopmentBuild(): boolean {
  // `import.meta.env` exists only where the bundler (or the test runner) provides it; it must be
  // written out in full so the bundler can replace it.
  return import.meta.env?.DEV === true;
}
