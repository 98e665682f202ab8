/*
 * Exercises the support page inside a screen harness, with help files answered by fixtures and a
 * fake link opener that records addresses. Each test serves the help content first, then mounts
 * the page for a chosen member, and mostly waits for the first category heading before acting.
 * Results are read from `data-` attributes in the page, the navigator's pushed routes and dialogs,
 * the list of fetched paths and the opened links.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DateTime, FakeLinkOpener } from 'platform';
import type { Account } from 'qn_core';
import { StoreState } from '../redux/store_state';
import { activeSubscription, testAccount } from '../redux/testing/fixtures';
import { ScreenHarness, screenNavigator, screenStore } from '../ui/testing/screen_test_store';
import { SupportConfig } from '../ui/help_content';
import { serveHelp, setUpHelpViewTests } from '../ui/testing/help_test_fixtures';
import { SupportPart, UNKNOWN_CONTEXT_CODE, cardContextCode } from './support_part';

const now = DateTime.nowUtc();

/**
 * An option left out leaves the fixture's own value in place. The `undefined` checks let an unread
 * count of 0 be stored, which is a different case from having no count at all.
 */
function account(uid: string, options: { premium?: boolean; unread?: number; age?: number } = {}): Account {
  return testAccount(uid).rebuild((b) => {
    if (options.age !== undefined) b.profile.age = options.age;
    if (options.unread !== undefined) b.supportUnread = options.unread;
    if (options.premium === true) b.subscriptions.set('s1', activeSubscription(now));
  });
}

function mount(member: Account) {
  const s = screenStore({});
  const links = new FakeLinkOpener();
  // Link opener and account are both put in place before rendering, so the first render already
  // sees them. The new state changes the account and keeps the other parts as they were.
  Object.assign(s.ports, { links });
  s.holder.state = new StoreState(s.holder.state.userState.copyWith({ account: member }), s.holder.state.appState, s.holder.state.queueState, s.holder.state.chatState, s.holder.state.radarState);
  const { navigator, pushed } = screenNavigator({ support: () => <SupportPart /> });
  navigator.initialise('support');
  render(<ScreenHarness store={s.store} navigator={navigator} />);
  return { links, pushed, navigator };
}

/**
 * Waits for the heading of the first category, which appears once the article list has been read.
 */
const loaded = () => screen.findByRole('heading', { name: 'Start' });

setUpHelpViewTests();

beforeEach(() => {
  // This address ends up in the expected `mailto:` links below.
  SupportConfig.supportEmailAddress = 'help@quenlo.example';
});

describe('SupportPart', () => {
  it('shows a progress indicator until the article list is read, then one carousel per category in file order', async () => {
    // Served before mounting, so that the page's request for the list meets the fixture.
    serveHelp();
    mount(account('u1', { age: 30 }));
    // Checked right after mounting, before anything is awaited, while the list is still
    // outstanding.
    expect(document.querySelector('[data-support-part="loading"] [role="progressbar"]')).not.toBeNull();
    await loaded();
    expect([...document.querySelectorAll('[data-category]')].map((c) => c.getAttribute('data-category'))).toEqual(['Start', 'More']);
    const cards = [...document.querySelectorAll('[data-article-card]')].map((c) => c.getAttribute('data-article-card'));
    expect(cards).toEqual(['a', 'b', 'c']);
    expect(document.querySelector('[data-article-card="a"] img')?.getAttribute('src')).toBe('/service-store/images/photos/thumb/men.jpg');
    expect(screen.getByText('Frequently asked questions')).toBeInTheDocument();
    expect(screen.getByText('Still need help?')).toBeInTheDocument();
  });

  it('keeps the progress indicator when the article list is malformed', async () => {
    // Valid JSON of the wrong shape: the article's `ref` is a number, not a string.
    const { fetched } = serveHelp({ 'assets/support-articles.json': () => new Response('{"Start": [{"ref": 1}]}') });
    mount(account('u1', { age: 30 }));
    // The expected outcome is that nothing changes, so there is no element to wait for. Two
    // promise turns inside `act` give the read time to finish.
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    expect(fetched).toEqual(['assets/support-articles.json']);
    expect(document.querySelector('[data-support-part="loading"]')).not.toBeNull();
  });

  it('opens a card as an article dialog with the whole map, without reading the list again', async () => {
    const { fetched } = serveHelp();
    const m = mount(account('u1', { age: 30 }));
    await loaded();
    fireEvent.click(document.querySelector('[data-article-card="c"] button')!);
    expect(await screen.findByText('Body of c')).toBeInTheDocument();
    expect(document.querySelector('[data-related-articles] [data-article-card="a"]')).not.toBeNull();
    // Comparing the complete list shows that opening the card fetched only the article's text and
    // did not request the list a second time.
    expect(fetched).toEqual(['assets/support-articles.json', '/service-store/markdown/c.md']);
    expect(m.navigator.dialogs).toHaveLength(1);
  });

  it.each([
    ['app', 'Using our app'],
    ['dating', 'Dating'],
  ])('pushes "/faq" with {"faq": "%s"} from "%s"', async (faq, label) => {
    serveHelp();
    const m = mount(account('u1', { age: 30 }));
    await loaded();
    fireEvent.click(screen.getByText(label));
    const last = m.pushed.at(-1)!;
    expect(last.name).toBe('/faq');
    // The route arguments are a `Map`, not a plain object.
    expect(last.args).toEqual(new Map([['faq', faq]]));
  });

  // The subject carries the part of the uid before its first hyphen: "0a1b-2c3d" gives
  // `[ACC#0a1b]`, percent-encoded, while "whole" has no hyphen and is used in full. Premium adds
  // "Priority" in front.
  it.each([
    [true, '0a1b-2c3d', 'mailto:help@quenlo.example?subject=Priority%20App%20support%20%5BACC%230a1b%5D'],
    [false, '0a1b-2c3d', 'mailto:help@quenlo.example?subject=App%20support%20%5BACC%230a1b%5D'],
    [false, 'whole', 'mailto:help@quenlo.example?subject=App%20support%20%5BACC%23whole%5D'],
  ])('"Talk to us" for a premium (%s) member %s composes %s', async (premium, uid, address) => {
    serveHelp();
    const m = mount(account(uid, { premium, age: 30 }));
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Talk to us' }));
    expect(m.links.opened).toEqual([address]);
  });

  // A count of 150 is capped at "99", and two digits get a smaller font than one. For 0 and for no
  // count the text is empty.
  it.each([
    [undefined, '', null],
    [0, '', null],
    [3, '3', '12px'],
    [150, '99', '10px'],
  ])('badges "Talk to us" for %s unread', async (unread, text, size) => {
    serveHelp();
    mount(account('u1', { unread, age: 30 }));
    await loaded();
    // The badge is in the page even with nothing unread; it is then hidden by scaling it to 0.
    const badge = document.querySelector<HTMLElement>('[data-talk-badge]')!;
    expect(badge.getAttribute('data-talk-badge')).toBe(text);
    expect(badge.style.transform).toBe(size === null ? 'scale(0)' : 'scale(1)');
    if (size !== null) expect(badge.style.fontSize).toBe(size);
  });

  it('picks photos by the profile code, and by the catch-all code for a profile without an age', () => {
    // The middle letter may be any of three, so the test does not depend on which one the
    // fixture's profile yields.
    expect(cardContextCode(account('u1', { age: 30 }).profile)).toMatch(/^m[bgh]y$/);
    expect(cardContextCode(account('u1').profile)).toBe(UNKNOWN_CONTEXT_CODE);
  });
});
