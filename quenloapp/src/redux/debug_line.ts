/**
 * The plain debug lines reducers and middleware write beside their named loggers. They carry no
 * meaning for the app; tests may silence them with `setDebugLines(false)`.
 */
let enabled = true;

export function debugLine(text: string): void {
  if (enabled) console.debug(text);
}

export function setDebugLines(on: boolean): void {
  enabled = on;
}
