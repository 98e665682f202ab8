import { act, fireEvent, screen } from '@testing-library/react';
import { RecordingHaptics } from 'platform';
import { testAccount } from '../redux/testing/fixtures';
import { setHapticFeedback } from 'orvan_kit_ui';
import { openArticle, openProfile } from './_util';
import { dialogHostNavigator } from './dialog_test_host';
import { serveHelp } from './help_test_fixtures';
import { setTaskFailureSink } from './network_task_ui_widget';

beforeEach(() => setHapticFeedback(new RecordingHaptics()));
afterEach(() => setHapticFeedback(undefined));

describe('openProfile and openArticle', () => {
  it('shows the full profile card offering only the given actions, closing on a tap outside', async () => {
    const navigator = dialogHostNavigator();
    const profile = testAccount('me', 'Kim').profile;
    const edits: string[] = [];
    let done: Promise<unknown> = Promise.resolve('unset');
    act(() => void (done = openProfile(navigator, profile, 'me', profile, 'me', { onEdit: () => edits.push('edit') })));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Edit']);
    fireEvent.click(screen.getByText('Edit'));
    expect(edits).toEqual(['edit']);
    fireEvent.click(document.querySelector('[data-barrier]')!);
    await expect(done).resolves.toBeUndefined();
  });

  it('opens the article for its reference with the context code, on the grey cover', async () => {
    const failures: unknown[] = [];
    setTaskFailureSink((e) => failures.push(e));
    const { fetched } = serveHelp();
    try {
      const navigator = dialogHostNavigator();
      act(() => void openArticle(navigator, 'mgy', 'charity'));
      expect(document.querySelector('[data-article="charity"]')).not.toBeNull();
      expect(navigator.dialogs[0].barrierDismissible).toBe(true);
      expect(navigator.dialogs[0].barrierColor).toBe('rgba(238, 238, 238, 0.98)');
      // No article carries this ref: the dialog says the download failed.
      expect(await screen.findByText('Failed to download the document')).toBeInTheDocument();
      expect(fetched).toEqual(['assets/support-articles.json']);
    } finally {
      vi.unstubAllGlobals();
      setTaskFailureSink(undefined);
    }
  });
});
