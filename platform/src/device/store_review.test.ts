/*
 * Drives the browser review port with an injected `open`, so no window is needed and the requested
 * addresses can be read back in order.
 */
import { describe, expect, it } from 'vitest';
import { BrowserStoreReview, defaultListingUrl } from './store_review';

describe('BrowserStoreReview', () => {
  it('has no review prompt and opens the configured listing page, quietly when it is blocked', async () => {
    const opened: string[] = [];
    const review = new BrowserStoreReview({ open: (address) => opened.push(address) });
    await expect(review.isAvailable()).resolves.toBe(false);
    await review.requestReview();
    await review.openStoreListing({ packageId: 'com.example.app', appStoreId: 42 });
    // Comparing the whole list also shows that `requestReview` opened nothing, as a second address
    // would fail it.
    expect(opened).toEqual([defaultListingUrl({ packageId: 'com.example.app', appStoreId: 42 })]);
    expect(opened[0]).toBe('https://play.google.com/store/apps/details?id=com.example.app');

    const custom = new BrowserStoreReview({ listingUrl: (l) => `https://store.example/app/${l.appStoreId}`, open: (a) => opened.push(a) });
    await custom.openStoreListing({ packageId: 'p', appStoreId: 7 });
    expect(opened.at(-1)).toBe('https://store.example/app/7');

    // The throw happens inside the port's `try`, so the promise still resolves.
    const blocked = new BrowserStoreReview({ open: () => { throw new Error('pop-up blocked'); } });
    await expect(blocked.openStoreListing({ packageId: 'p', appStoreId: 1 })).resolves.toBeUndefined();
  });
});
