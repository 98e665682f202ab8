import { haversineDistance, LocationPermissionException } from './location';
import type {
  DevicePosition,
  LocationPermission,
  LocationPort,
  PositionStreamHandlers,
  PositionStreamOptions,
  PositionSubscription,
} from './location';

/** The parts of the browser's `navigator` the location facility uses. */
export interface BrowserLocationNavigator {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

const PERMISSION_DENIED = 1;

/**
 * Location through the browser's Geolocation API. A browser knows no "always" and no mock flag, and it
 * never prompts again once the member has refused: a granted permission reads as `whileInUse`, a
 * refused one as `deniedForever`, and one not yet asked as `denied`. The distance filter is applied
 * here, since the browser delivers every change.
 */
export class BrowserLocation implements LocationPort {
  private requesting = false;

  constructor(
    private readonly nav: BrowserLocationNavigator | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as unknown as BrowserLocationNavigator),
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.nav?.permissions;
    if (permissions === undefined) return 'denied';
    try {
      const { state } = await permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.nav?.geolocation;
    if (geolocation === undefined) return 'deniedForever';
    if (this.requesting) throw new LocationPermissionException('requestInProgress');
    this.requesting = true;
    try {
      const outcome = await new Promise<'granted' | 'refused' | 'unavailable'>((resolve) => {
        geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'unavailable'),
          { maximumAge: Infinity, timeout: 60000 },
        );
      });
      if (outcome === 'granted') return 'whileInUse';
      if (outcome === 'refused') return 'deniedForever';
      // No fix (timeout or no signal) says nothing of the permission: ask the permission itself.
      const current = await this.checkPermission();
      return current === 'denied' ? 'unableToDetermine' : current;
    } finally {
      this.requesting = false;
    }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.nav?.geolocation !== undefined);
  }

  openPositionStream(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionSubscription {
    const geolocation = this.nav?.geolocation;
    if (geolocation === undefined) {
      queueMicrotask(() => handlers.onDone());
      return { cancel: () => Promise.resolve() };
    }
    let lastDelivered: DevicePosition | undefined;
    const id = geolocation.watchPosition(
      (position) => {
        const next: DevicePosition = {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          isMocked: false,
          timestamp: position.timestamp,
        };
        if (
          lastDelivered !== undefined &&
          haversineDistance(lastDelivered.latitude, lastDelivered.longitude, next.latitude, next.longitude) <
            options.distanceFilterMetres
        ) {
          return;
        }
        lastDelivered = next;
        handlers.onPosition(next);
      },
      (error) => handlers.onError(error),
      { enableHighAccuracy: options.highAccuracy },
    );
    return {
      cancel: () => {
        geolocation.clearWatch(id);
        return Promise.resolve();
      },
    };
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return haversineDistance(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  /** A page has no way to open the device's settings. */
  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
