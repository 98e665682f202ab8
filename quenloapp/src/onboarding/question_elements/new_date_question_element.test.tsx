import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'platform';
import { NewDateQuestionElement } from './new_date_question_element';

const ROW = 40;
const VISIBLE_ROWS = 7;

/** Gives every list box the geometry of seven 40 px rows over all its options (jsdom lays out nothing). */
function measureListBoxes() {
  vi.spyOn(HTMLSelectElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLSelectElement) {
    return this.options.length * ROW;
  });
  vi.spyOn(HTMLSelectElement.prototype, 'clientHeight', 'get').mockReturnValue(VISIBLE_ROWS * ROW);
}

function inView(select: HTMLSelectElement): boolean {
  const top = select.selectedIndex * ROW;
  return top >= select.scrollTop && top + ROW <= select.scrollTop + VISIBLE_ROWS * ROW;
}

describe('NewDateQuestionElement', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime() }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens each wheel on its selected date, scrolling only the wheels whose date is out of view', () => {
    measureListBoxes();
    render(<NewDateQuestionElement value={DateTime.local(1990, 11, 3)} onChanged={() => undefined} />);
    const [year, month, day] = ['Year', 'Month', 'Day'].map((name) => screen.getByRole('listbox', { name }) as HTMLSelectElement);
    expect([year.value, month.value, day.value]).toEqual(['1990', '11', '3']);
    expect([inView(year), inView(month), inView(day)]).toEqual([true, true, true]);
    // The third day is in view at the top already: that wheel stays where it opened.
    expect(day.scrollTop).toBe(0);
    expect(year.scrollTop).toBeGreaterThan(0);
  });
});
