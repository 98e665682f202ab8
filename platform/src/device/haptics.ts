import { vibrateIfAllowed } from './vibration';
import type { VibratingNavigator } from './vibration';

/** Haptic feedback: a heavy impact, a medium impact and a selection click. */
export interface HapticsPort {
  heavyImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

/** Haptics through the browser's vibration, where the device has it; elsewhere nothing happens. */
export class BrowserHaptics implements HapticsPort {
  constructor(private readonly nav: VibratingNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  private vibrate(ms: number): Promise<void> {
    vibrateIfAllowed(this.nav, ms);
    return Promise.resolve();
  }

  heavyImpact(): Promise<void> {
    return this.vibrate(30);
  }

  mediumImpact(): Promise<void> {
    return this.vibrate(18);
  }

  selectionClick(): Promise<void> {
    return this.vibrate(8);
  }
}

/** Records each haptic as "heavy", "medium" or "selection". */
export class RecordingHaptics implements HapticsPort {
  readonly calls: ('heavy' | 'medium' | 'selection')[] = [];

  heavyImpact(): Promise<void> {
    this.calls.push('heavy');
    return Promise.resolve();
  }

  mediumImpact(): Promise<void> {
    this.calls.push('medium');
    return Promise.resolve();
  }

  selectionClick(): Promise<void> {
    this.calls.push('selection');
    return Promise.resolve();
  }
}
