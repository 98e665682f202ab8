/** The device's vibration: one short buzz per call. */
export interface VibrationPort {
  vibrate(): void | Promise<void>;
}

/** Vibration through the browser, where the device has it; elsewhere (or when refused) nothing happens. */
export class BrowserVibration implements VibrationPort {
  constructor(
    private readonly nav: { vibrate?: (pattern: number | number[]) => boolean } | undefined =
      typeof navigator === 'undefined' ? undefined : navigator,
    private readonly durationMs = 100,
  ) {}

  vibrate(): void {
    try {
      this.nav?.vibrate?.(this.durationMs);
    } catch {
      // Vibration refused (no user gesture yet, or blocked): it is only feedback.
    }
  }
}
