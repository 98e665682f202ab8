import { Level } from './level';
import type { Logger } from './logger';

let route: { readonly logger: Logger; readonly level: Level } | null = null;

/**
 * Writes a debug line of the shared records ("Geopoint deserialize: …" while a document is read) and
 * of other code that runs in the app and the local backend alike. The line goes to the console, as
 * the app wants it, unless the process routes these lines to a logger of its own (`routeDebugLines`),
 * which then keeps or drops them by its level.
 */
export function debugLine(line: string): void {
  if (route === null) console.log(line);
  else route.logger.log(route.level, line);
}

/** Sends the debug lines to `logger` at `level` (FINE by default); null sends them to the console again. */
export function routeDebugLines(logger: Logger | null, level: Level = Level.FINE): void {
  route = logger === null ? null : { logger, level };
}
