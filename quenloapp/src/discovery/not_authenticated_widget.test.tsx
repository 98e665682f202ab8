/*
 * Steps the signed-out placeholder through its timed sequence on a fake clock, and checks how a
 * fixed-width column fits the room it has. Time moves only when a test advances it, so the state 1
 * ms before a threshold can be told from the state at it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { mdiMagnify } from '@mdi/js';
import { centredColumnWidth, NoContentWidget } from '../ui/no_content_widget';
import { NotAuthenticatedWidget } from './not_authenticated_widget';

describe('NotAuthenticatedWidget', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the spinner for 3 s, then the message with a pressable hidden button that fades in at 5 s', () => {
    const onContinue = vi.fn();
    render(<NotAuthenticatedWidget onContinue={onContinue} />);
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('You need to log in')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button.style.opacity).toBe('0');
    // Opacity 0 hides the button but leaves it enabled, so a press counts before the fade.
    fireEvent.click(button);
    expect(onContinue).toHaveBeenCalledTimes(1);
    // The second wait starts when the first ends: 3000 + 1999 = 4999 ms, still 1 ms short of the
    // fade.
    act(() => vi.advanceTimersByTime(1999));
    expect(button.style.opacity).toBe('0');
    act(() => vi.advanceTimersByTime(1));
    expect([button.style.opacity, button.style.transition]).toEqual(['1', 'opacity 800ms']);
  });

  it('stops its sequence when removed part-way', () => {
    const { unmount } = render(<NotAuthenticatedWidget onContinue={() => undefined} />);
    act(() => vi.advanceTimersByTime(4000));
    unmount();
    // At 4000 ms the message timer has fired and the fade timer is pending, so this proves the
    // inner timer is cleared too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('NoContentWidget', () => {
  it.each([
    [500, 360, 360],
    [500, 1024, 500],
  ])('is %d wide at most: %d of room gives %d', (width, room, expected) => {
    expect(centredColumnWidth(width, room)).toBe(expected);
  });

  it('shows the message under the icon, capped at the given width', () => {
    render(<NoContentWidget icon={mdiMagnify} text="No more results" width={500} />);
    const column = screen.getByTestId('no-content');
    expect([column.style.width, column.style.maxWidth]).toEqual(['500px', '100%']);
    expect(screen.getByText('No more results').style.padding).toBe('24px 36px 36px');
  });
});
