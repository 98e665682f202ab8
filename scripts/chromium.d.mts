/**
 * Types the Chromium lookup and its CHROMIUM_PATH check for TypeScript callers.
 */
export function findChromium(): string | undefined;
export function chromiumPathProblem(): string | null;
