/** Opens the app's page of the device settings; false when it cannot be opened. */
export interface AppSettingsOpenerPort {
  openAppSettings(): Promise<boolean>;
  /**
   * True where the app is a web site: its permissions are the browser's settings for the site, which
   * no page can open, and the browser asks for a permission again for as long as it still may.
   */
  readonly sitePermissions?: boolean;
}

/** A browser has no settings page of the app: opening always fails, so callers show their hint. */
export class BrowserAppSettingsOpener implements AppSettingsOpenerPort {
  readonly sitePermissions = true;

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** Answers as scripted and counts the calls. */
export class FakeAppSettingsOpener implements AppSettingsOpenerPort {
  opened = 0;

  constructor(
    public answer = true,
    public sitePermissions = false,
  ) {}

  openAppSettings(): Promise<boolean> {
    this.opened += 1;
    return Promise.resolve(this.answer);
  }
}
