/** Opens an address outside the app: a web page, or a new e-mail through a "mailto" address. */
export interface LinkOpenerPort {
  /** Answers false when the address was refused or nothing could take it. */
  openLink(address: string): Promise<boolean>;
}

/** The schemes the app hands to the platform; anything else (scripts, files, data) is refused. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:']);

/** Whether `address` is absolute and of a scheme the link opener hands on. */
export function isOpenableLink(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** What the browser opener needs of the page. */
export interface LinkHost {
  /** Opens a web page beside the app. */
  open(address: string): unknown;
  /** Follows an address in place (a "mailto" address starts the mail program; the page stays). */
  follow(address: string): void;
}

function windowLinkHost(): LinkHost | undefined {
  if (typeof window === 'undefined' || typeof document === 'undefined') return undefined;
  return {
    open: (address) => window.open(address, '_blank', 'noopener,noreferrer'),
    follow: (address) => {
      const anchor = document.createElement('a');
      anchor.href = address;
      anchor.rel = 'noopener noreferrer';
      anchor.style.display = 'none';
      document.body.append(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
      }
    },
  };
}

/**
 * The browser's link opener. Web pages open in a new tab; "mailto" addresses go to the mail program
 * without leaving the app. A browser cannot tell whether a mail program answered, so that counts as
 * opened.
 */
export class BrowserLinkOpener implements LinkOpenerPort {
  constructor(private readonly host: LinkHost | undefined = windowLinkHost()) {}

  openLink(address: string): Promise<boolean> {
    if (this.host === undefined || !isOpenableLink(address)) return Promise.resolve(false);
    try {
      if (address.toLowerCase().startsWith('mailto:')) this.host.follow(address);
      else if (this.host.open(address) === null) return Promise.resolve(false);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** Records every address and answers as scripted. */
export class FakeLinkOpener implements LinkOpenerPort {
  readonly opened: string[] = [];

  constructor(public answer = true) {}

  openLink(address: string): Promise<boolean> {
    this.opened.push(address);
    return Promise.resolve(this.answer);
  }
}
