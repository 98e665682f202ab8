import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { remoteConfigDefaults } from 'qn_core';
import { pathnameOf, sendJson } from './http_util';
import type { Handler } from './backend_admin';

/**
 * The remote configuration the service hands out when nothing overrides it: the app's own defaults,
 * with verification switched on, as the stand-in reviewer completes it here.
 */
export const REMOTE_CONFIG_DEFAULTS = Object.freeze({ ...remoteConfigDefaults, feature_verification: true });

export const REMOTE_CONFIG_FILE = 'remote_config.json';

/**
 * The values served: the defaults, overridden key by key by "remote_config.json" in the data
 * directory (a JSON map of texts, numbers and booleans), read on every fetch so edits apply at once.
 * Every value travels as text, as remote configuration values do.
 */
export function remoteConfigValues(dataDir?: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(REMOTE_CONFIG_DEFAULTS)) values[k] = String(v);
  const file = dataDir ? join(dataDir, REMOTE_CONFIG_FILE) : null;
  if (file && existsSync(file)) {
    try {
      const overrides: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (overrides === null || typeof overrides !== 'object' || Array.isArray(overrides)) throw new Error('not a JSON map');
      for (const [k, v] of Object.entries(overrides)) {
        if (k === '__proto__') continue;
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') values[k] = String(v);
        else values[k] = JSON.stringify(v);
      }
    } catch (e) {
      console.error(`Ignoring ${file}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return values;
}

/** GET /config answers {values: {key: text}}. */
export function remoteConfigRoute(dataDir?: string): Handler {
  return (req, res) => {
    if (pathnameOf(req) !== '/config') return false;
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: { code: 'invalid-argument', message: 'Use GET' } });
      return true;
    }
    sendJson(res, 200, { values: remoteConfigValues(dataDir) });
    return true;
  };
}
