/** How the app is named in the stores: by package id, or by number where a store lists apps so. */
export interface StoreListing {
  readonly packageId: string;
  readonly appStoreId: number;
}

/** The store's review prompt and the app's listing page. */
export interface StoreReviewPort {
  /** Whether the store can show its own review prompt on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks the store for its review prompt; the store decides whether it shows. */
  requestReview(): Promise<void>;
  /** Opens the app's listing page in the store. */
  openStoreListing(listing: StoreListing): Promise<void>;
}

/** The web page of a listing: the store's page of the package. */
export function defaultListingUrl(listing: StoreListing): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(listing.packageId)}`;
}

export interface BrowserStoreReviewOptions {
  /** The listing page's address (configured per build); the store's page of the package by default. */
  readonly listingUrl?: (listing: StoreListing) => string;
  /** Opens a page beside the app; `window.open` by default. */
  readonly open?: (address: string) => unknown;
}

/**
 * A browser has no store and no review prompt: the prompt is never available, and the listing is
 * the configured web page, opened beside the app.
 */
export class BrowserStoreReview implements StoreReviewPort {
  private readonly listingUrl: (listing: StoreListing) => string;
  private readonly open: ((address: string) => unknown) | undefined;

  constructor(options: BrowserStoreReviewOptions = {}) {
    this.listingUrl = options.listingUrl ?? defaultListingUrl;
    this.open =
      options.open ??
      (typeof window === 'undefined' ? undefined : (address: string) => window.open(address, '_blank', 'noopener,noreferrer'));
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestReview(): Promise<void> {
    return Promise.resolve();
  }

  openStoreListing(listing: StoreListing): Promise<void> {
    try {
      this.open?.(this.listingUrl(listing));
    } catch {
      // A blocked pop-up shows nothing, as a store that cannot be reached.
    }
    return Promise.resolve();
  }
}

/** Answers availability as scripted and records each request ("review" or "listing <package> <id>"). */
export class FakeStoreReview implements StoreReviewPort {
  readonly calls: string[] = [];

  constructor(public available = true) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestReview(): Promise<void> {
    this.calls.push('review');
    return Promise.resolve();
  }

  openStoreListing(listing: StoreListing): Promise<void> {
    this.calls.push(`listing ${listing.packageId} ${listing.appStoreId}`);
    return Promise.resolve();
  }
}
