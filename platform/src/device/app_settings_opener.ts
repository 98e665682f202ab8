/** Opens the app's page of the device settings; false when it cannot be opened. */
export interface AppSettingsOpenerPort {
  openAppSettings(): Promise<boolean>;
}

/** A browser has no settings page of the app: opening always fails, so callers show their hint. */
export class BrowserAppSettingsOpener implements AppSettingsOpenerPort {
  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** Answers as scripted and counts the calls. */
export class FakeAppSettingsOpener implements AppSettingsOpenerPort {
  opened = 0;

  constructor(public answer = true) {}

  openAppSettings(): Promise<boolean> {
    this.opened += 1;
    return Promise.resolve(this.answer);
  }
}
