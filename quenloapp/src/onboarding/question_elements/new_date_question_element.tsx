import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { DateTime } from 'platform';
import { birthDateLimits, calendarDateOf, clampDate, daysInMonth, localMidnight, yearsBefore } from './date_wheels';
import type { CalendarDate } from './date_wheels';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function range(from: number, to: number): number[] {
  return from > to ? [] : Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Scrolls a list box so that its selected option is in view, centred, when it is not. Some engines open
 * a list box at its top whatever is selected; the rows are measured from the box's own scroll height,
 * as not every engine lays out the options of a list box as boxes of their own.
 */
export function revealSelectedOption(select: HTMLSelectElement): void {
  const count = select.options.length;
  const index = select.selectedIndex;
  if (count === 0 || index < 0) return;
  const row = select.scrollHeight / count;
  const top = index * row;
  if (top >= select.scrollTop && top + row <= select.scrollTop + select.clientHeight) return;
  select.scrollTop = Math.max(0, top - (select.clientHeight - row) / 2);
}

export interface NewDateQuestionElementProps {
  readonly value?: DateTime;
  readonly onChanged: (date: DateTime) => void;
}

/**
 * Three wheels, year, month and day, between 100 and 18 years before today. The starting date (25 years
 * back without one) is reported 100 ms after the element appears, touched or not.
 */
export function NewDateQuestionElement({ value, onChanged }: NewDateQuestionElementProps): ReactNode {
  const [today] = useState(() => calendarDateOf(DateTime.now()));
  const { first, last } = birthDateLimits(today);
  const [date, setDate] = useState<CalendarDate>(() =>
    clampDate(value === undefined ? yearsBefore(today, 25) : calendarDateOf(value), first, last),
  );
  const latest = useRef({ date, onChanged });
  useLayoutEffect(() => {
    latest.current = { date, onChanged };
  });

  useEffect(() => {
    const timer = setTimeout(() => latest.current.onChanged(localMidnight(latest.current.date)), 100);
    return () => clearTimeout(timer);
  }, []);

  const wheels = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    for (const select of wheels.current?.querySelectorAll('select') ?? []) revealSelectedOption(select);
  }, [date]);

  const choose = (change: Partial<CalendarDate>) => {
    const next = clampDate({ ...date, ...change }, first, last);
    setDate(next);
    onChanged(localMidnight(next));
  };

  const months = range(date.year === first.year ? first.month : 1, date.year === last.year ? last.month : 12);
  const firstDay = date.year === first.year && date.month === first.month ? first.day : 1;
  const lastDay = date.year === last.year && date.month === last.month ? last.day : daysInMonth(date.year, date.month);
  const wheel = { height: 300, flex: 1, fontSize: 18, border: 'none', background: 'transparent' } as const;
  return (
    <div ref={wheels} style={{ display: 'flex', gap: 8, height: 300 }}>
      <select aria-label="Year" size={7} style={wheel} value={date.year} onChange={(e) => choose({ year: Number(e.target.value) })}>
        {range(first.year, last.year).map((y) => (
          <option key={y} value={y}>
            {y}
          </option>
        ))}
      </select>
      <select aria-label="Month" size={7} style={wheel} value={date.month} onChange={(e) => choose({ month: Number(e.target.value) })}>
        {months.map((m) => (
          <option key={m} value={m}>
            {MONTHS[m - 1]}
          </option>
        ))}
      </select>
      <select aria-label="Day" size={7} style={wheel} value={date.day} onChange={(e) => choose({ day: Number(e.target.value) })}>
        {range(firstDay, lastDay).map((d) => (
          <option key={d} value={d}>
            {d}
          </option>
        ))}
      </select>
    </div>
  );
}
