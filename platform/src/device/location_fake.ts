/*
 * Stands in for the device's location facility, answering from fields a test sets and recording
 * most port calls by name. Opening a stream stores its options and handlers; the emit methods then
 * drive those handlers by hand until the stream is cancelled. Distances come from a table of fixed
 * values first and the haversine formula otherwise.
 */
import { haversineDistance } from './location';
import type {
  DevicePosition,
  LocationPermission,
  LocationPort,
  PositionStreamHandlers,
  PositionStreamOptions,
  PositionSubscription,
} from './location';

/** A scriptable location facility: set the answers, then `emit` positions into the open stream. */
export class FakeLocation implements LocationPort {
  /**
   * Answer of `checkPermission`; a completed request overwrites it.
   */
  permission: LocationPermission = 'whileInUse';
  /** What a request answers (and then becomes the permission); a function may throw or wait. */
  requestAnswer: LocationPermission | (() => Promise<LocationPermission>) = 'whileInUse';
  serviceEnabled = true;
  locationSettingsOpens = false;
  /** When set, `checkPermission` fails with it. */
  checkError: unknown;
  /** Fixed distances by "lat1,lon1>lat2,lon2"; others are great-circle distances. */
  readonly distances = new Map<string, number>();
  /**
   * Names in call order, including `cancel` on a subscription; `distanceBetween` and the emit
   * methods leave no entry.
   */
  readonly calls: string[] = [];
  /**
   * Kept after a cancel, so a test can still inspect how the last stream was opened.
   */
  streamOptions: PositionStreamOptions | undefined;
  /**
   * A single slot: opening another stream replaces the earlier handlers.
   */
  private handlers: PositionStreamHandlers | undefined;

  get streamOpen(): boolean {
    return this.handlers !== undefined;
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    // The call is recorded before the rejection, so failed checks also show in `calls`.
    if (this.checkError !== undefined) return Promise.reject(this.checkError);
    return Promise.resolve(this.permission);
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // If the function throws, the error reaches the caller and `permission` keeps its former
    // value.
    const answer = typeof this.requestAnswer === 'function' ? await this.requestAnswer() : this.requestAnswer;
    this.permission = answer;
    return answer;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  openPositionStream(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionSubscription {
    this.calls.push('openPositionStream');
    this.streamOptions = options;
    this.handlers = handlers;
    return {
      cancel: () => {
        this.calls.push('cancel');
        this.handlers = undefined;
        return Promise.resolve();
      },
    };
  }

  /** Delivers a position to the open stream. */
  emit(latitude: number, longitude: number, isMocked = false): void {
    const position: DevicePosition = { latitude, longitude, isMocked };
    // No distance filter is applied here: every position goes straight to the handler, whatever
    // `distanceFilterMetres` says. With no open stream it is dropped.
    this.handlers?.onPosition(position);
  }

  emitError(error: unknown): void {
    this.handlers?.onError(error);
  }

  /**
   * Leaves the handlers in place, so `streamOpen` stays true until the subscription is cancelled.
   */
  emitDone(): void {
    this.handlers?.onDone();
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    // The key has a direction and uses plain number text: an entry for "0,0>0,1" does not answer
    // the way back, "0,1>0,0".
    const fixed = this.distances.get(`${startLatitude},${startLongitude}>${endLatitude},${endLongitude}`);
    return fixed ?? haversineDistance(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    return Promise.resolve(this.locationSettingsOpens);
  }
}
