/*
 * Checks that NotSentRow shows both texts from a stubbed text service and that one click on the
 * retry text calls `onResend` exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { translatedTexts } from '../l10n/testing/translated_texts';
import { NotSentRow } from './conversation_screen';

describe('NotSentRow', () => {
  afterEach(() => vi.restoreAllMocks());

  it('takes its texts from the text service and resends on Retry', () => {
    vi.spyOn(MobileLocalizations, 'of').mockReturnValue(translatedTexts({ chatMessageNotSent: 'Nicht gesendet', retryLabel: 'Nochmal' }));
    const onResend = vi.fn();
    render(<NotSentRow onResend={onResend} />);
    // `textContent` joins the two texts with no separator, so their order is checked too.
    expect(screen.getByTestId('not-sent').textContent).toBe('Nicht gesendetNochmal');
    fireEvent.click(screen.getByText('Nochmal'));
    expect(onResend).toHaveBeenCalledTimes(1);
  });
});
