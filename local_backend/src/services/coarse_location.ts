import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendAdmin } from '../backend_admin';
import type { LatLon } from './candidates';
import { EARTH_RADIUS_KM } from './candidates';

/**
 * The side of the cells a member's position is snapped to before any distance to it is measured, in
 * kilometres. Whatever points others search from, they learn at most which cell a member is in.
 */
export const LOCATION_CELL_KM = 1;

/** Kilometres per degree of latitude (and of longitude on the equator), on the mean earth radius. */
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/** Near the poles a degree of longitude shrinks to nothing: cells there are at most this wide in degrees. */
const MIN_COS_LATITUDE = Math.cos((89.5 * Math.PI) / 180);

/** The key file in the data directory: 32 random bytes, hexadecimal, made at the first start. */
const KEY_FILE = 'location_key';

/**
 * Keeps the position a search or the radar measures from: the cell of a grid of `LOCATION_CELL_KM`
 * the member is in, its centre answered. Every member's grid is shifted by an offset of their own,
 * derived from the backend's key and their uid, so it stays the same across requests and restarts
 * while no one can tell where another member's cell edges lie; members standing together are not
 * snapped onto one point either.
 */
export class LocationCoarsener {
  constructor(private readonly key: Buffer) {}

  /** The member's grid offset, two fractions of a cell in [0, 1). */
  private offsetOf(uid: string): [number, number] {
    const mac = createHmac('sha256', this.key).update(uid).digest();
    return [mac.readUInt32BE(0) / 2 ** 32, mac.readUInt32BE(4) / 2 ** 32];
  }

  /** The centre of the member's cell that holds `point`. */
  coarse(uid: string, point: LatLon): LatLon {
    const [dy, dx] = this.offsetOf(uid);
    const latStep = LOCATION_CELL_KM / KM_PER_DEGREE;
    const row = Math.floor((point.latitude + 90) / latStep + dy);
    const latitude = Math.min(90, Math.max(-90, (row + 0.5 - dy) * latStep - 90));
    // Cells of one row share their width in degrees, taken at the row's centre.
    const lonStep = LOCATION_CELL_KM / (KM_PER_DEGREE * Math.max(MIN_COS_LATITUDE, Math.cos((latitude * Math.PI) / 180)));
    const column = Math.floor((point.longitude + 180) / lonStep + dx);
    let longitude = (column + 0.5 - dx) * lonStep - 180;
    if (longitude > 180) longitude -= 360;
    if (longitude <= -180) longitude += 360;
    return { latitude, longitude };
  }
}

/**
 * The backend's location key: kept in the data directory (made at the first start, readable by its
 * owner only), so members' cells survive a restart; a backend without a data directory makes one for
 * its run.
 */
export function loadOrCreateLocationKey(dataDir: string | undefined): Buffer {
  const file = dataDir === undefined ? null : join(dataDir, KEY_FILE);
  if (file !== null && existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length >= 16) return key;
    throw new Error(`The location key in ${file} is not readable: delete it to make a new one`);
  }
  const key = randomBytes(32);
  if (file !== null) writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
  return key;
}

const byBackend = new WeakMap<BackendAdmin, LocationCoarsener>();

/** The coarsener of one running backend, with the key of its data directory. */
export function locationCoarsener(admin: BackendAdmin): LocationCoarsener {
  let coarsener = byBackend.get(admin);
  if (coarsener === undefined) {
    coarsener = new LocationCoarsener(loadOrCreateLocationKey(admin.dataDir));
    byBackend.set(admin, coarsener);
  }
  return coarsener;
}
