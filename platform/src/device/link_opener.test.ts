/*
 * Checks which addresses the opener hands on and how it routes them, using a host that records
 * calls in place of a page. Addresses pass through the scheme check first, then go to the host's
 * `follow` or `open`, and the host's answer or failure decides the resulting boolean.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLinkOpener, isOpenableLink } from './link_opener';
import type { LinkHost } from './link_opener';

/**
 * The default answer is an empty object because the opener takes only null from `open` as a
 * blocked page.
 */
function recordingHost(openAnswer: unknown = {}): LinkHost & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    open: (address) => {
      calls.push(`open ${address}`);
      return openAnswer;
    },
    follow: (address) => void calls.push(`follow ${address}`),
  };
}

describe('BrowserLinkOpener', () => {
  it.each([
    ['mailto:help@example.org?subject=Hi%20there', true],
    ['https://example.org/page', true],
    ['http://example.org/page', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('%s openable: %s', (address, openable) => expect(isOpenableLink(address)).toBe(openable));

  // The exact call list also proves that the refused address never reached the host: two entries
  // for three requests.
  it('follows mailto addresses in place, opens web pages beside the app, and refuses other schemes', async () => {
    const host = recordingHost();
    const opener = new BrowserLinkOpener(host);
    await expect(opener.openLink('mailto:help@example.org?subject=A')).resolves.toBe(true);
    await expect(opener.openLink('https://example.org/')).resolves.toBe(true);
    await expect(opener.openLink('javascript:alert(1)')).resolves.toBe(false);
    expect(host.calls).toEqual(['follow mailto:help@example.org?subject=A', 'open https://example.org/']);
  });

  // A null from `open` and a throw from `follow` both resolve to false, so callers get no
  // rejection.
  it('answers false when the page is blocked or the host fails', async () => {
    await expect(new BrowserLinkOpener(recordingHost(null)).openLink('https://example.org/')).resolves.toBe(false);
    const failing: LinkHost = { open: () => ({}), follow: () => { throw new Error('no handler'); } };
    await expect(new BrowserLinkOpener(failing).openLink('mailto:a@example.org')).resolves.toBe(false);
    // An explicit undefined selects the constructor's default host, which is itself undefined
    // where there is no `window` or `document`.
    await expect(new BrowserLinkOpener(undefined).openLink('https://example.org/')).resolves.toBe(false);
  });
});
