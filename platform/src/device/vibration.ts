/** The device's vibration: one short buzz per call. */
export interface VibrationPort {
  vibrate(): void | Promise<void>;
}

/** The part of the browser's navigator that vibration uses. */
export interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
  /** Whether the member has pressed, tapped or typed on the page yet (browsers without it leave it out). */
  readonly userActivation?: { readonly hasBeenActive: boolean };
}

/**
 * Buzzes for `ms` where the device can. Browsers refuse a vibration (and log an error) until the
 * member has interacted with the page; before that nothing is asked. Refusals are ignored: vibration
 * is only feedback.
 */
export function vibrateIfAllowed(nav: VibratingNavigator | undefined, ms: number): void {
  if (nav?.userActivation !== undefined && !nav.userActivation.hasBeenActive) return;
  try {
    nav?.vibrate?.(ms);
  } catch {
    // Vibration refused or blocked.
  }
}

const browserNavigator = (): VibratingNavigator | undefined => (typeof navigator === 'undefined' ? undefined : navigator);

/** Vibration through the browser, where the device has it; elsewhere (or when refused) nothing happens. */
export class BrowserVibration implements VibrationPort {
  constructor(
    private readonly nav: VibratingNavigator | undefined = browserNavigator(),
    private readonly durationMs = 100,
  ) {}

  vibrate(): void {
    vibrateIfAllowed(this.nav, this.durationMs);
  }
}
