import { AppError } from '../errors/index';

/** The device's location permission as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One position delivered by the device. */
export interface DevicePosition {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** The platform marked the position as coming from a mock provider. */
  readonly isMocked: boolean;
  /** Milliseconds since the epoch, when the platform says. */
  readonly timestamp?: number;
}

/** How the position stream is opened. */
export interface PositionStreamOptions {
  readonly highAccuracy: boolean;
  /** A new position is delivered only after a move of at least this many metres. */
  readonly distanceFilterMetres: number;
}

export interface PositionStreamHandlers {
  onPosition(position: DevicePosition): void;
  /** A failure of the stream; the stream goes on after it. */
  onError(error: unknown): void;
  /** The stream has ended. */
  onDone(): void;
}

/** An open position stream. */
export interface PositionSubscription {
  cancel(): Promise<void>;
}

/** Why the platform refused a permission question; both count as an undetermined permission. */
export type LocationPermissionFailure = 'permissionDenied' | 'requestInProgress';

/** The platform refused to answer a permission question, or one is already waiting for the member. */
export class LocationPermissionException extends AppError {
  constructor(
    readonly failure: LocationPermissionFailure,
    message = failure === 'permissionDenied' ? 'Location permission refused' : 'A permission request is already running',
  ) {
    super(message);
  }
}

/** The device-location facility: permission, service state, a position stream and distances. */
export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the member (the system prompt where the platform still may) and answers the outcome. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  openPositionStream(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionSubscription;
  /** Metres between two points on the earth. */
  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number;
  /** Opens the device's location settings page; false when it cannot. */
  openLocationSettings(): Promise<boolean>;
}

/** The earth's equatorial radius in metres (WGS 84). */
const EARTH_RADIUS_METRES = 6378137;

/** Great-circle distance in metres (haversine formula). */
export function haversineDistance(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(endLatitude - startLatitude);
  const dLon = rad(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}
