/*
 * Checks the credits dialog at two levels: its width rule as a plain function, and the rendered
 * dialog pushed over a home page. A test navigator is needed because the button closes the dialog
 * by popping it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DateTime } from 'platform';
import { ConsumablesAddedAction } from '../redux/actions/session_actions';
import { ScreenHarness, screenNavigator, screenStore } from './testing/screen_test_store';
import { ConsumablesAddedDialog, consumablesDialogWidth } from './consumables_added_dialog';

describe('ConsumablesAddedDialog', () => {
  it.each([
    [1000, 400],
    [465, 400],
    [464, 432],
  ])('is %i wide -> %i', (available, width) => expect(consumablesDialogWidth(available)).toBe(width));

  it('lists the grants in order and closes only with Awesome', async () => {
    const action = ConsumablesAddedAction([{ type: 'like', quantity: 3 }, { type: 'rematch', quantity: 5 }], DateTime.nowUtc());
    const s = screenStore({});
    const { navigator } = screenNavigator({ home: () => <div>home</div>, dialog: () => <ConsumablesAddedDialog action={action} /> });
    navigator.initialise('home');
    render(<ScreenHarness store={s.store} navigator={navigator} />);
    await act(async () => void navigator.push('dialog'));
    const rows = [...document.querySelectorAll('[data-consumable]')].map((r) => r.textContent);
    expect(rows).toEqual(['Hyper Likex3', 'Super Chargex5']);
    fireEvent.click(screen.getByText('Awesome'));
    // Only home is left once the click has popped the dialog, so there is nothing more to pop.
    expect(navigator.canPop()).toBe(false);
  });
});
