/*
 * Draws a slider whose handles stand on indexes into the question's values, not on the values
 * themselves. A drag is rounded, corrected by moveRange, kept in local state and then reported to
 * the parent as the two values' texts.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import Slider from '@mui/material/Slider';
import type { RangeQuestion } from '../../data/account_questions';
import { MobileLocalizations } from '../../l10n/mobile_localizations';
import { initialRangePositions, moveRange } from './range_positions';
import type { RangePositions } from './range_positions';

export interface RangeQuestionElementProps {
  readonly question: RangeQuestion;
  readonly value?: readonly string[];
  readonly onChanged: (values: string[]) => void;
}

/** A two-handle slider over the question's values, keeping at least 3 steps between the handles. */
export function RangeQuestionElement({ question, value, onChanged }: RangeQuestionElementProps): ReactNode {
  const texts = MobileLocalizations.of();
  const values = question.values;
  const last = Math.max(values.length - 1, 0);
  // The given answer is read for the first render only; a later change of value does not move the
  // handles.
  const [positions, setPositions] = useState<RangePositions>(() => initialRangePositions(values, value));
  const label = (position: number) => values[Math.round(position)] ?? '';

  const onChange = (_event: Event, raw: number | number[]) => {
    if (!Array.isArray(raw) || raw.length < 2) return;
    // The pair from this render is the old one, which lets moveRange see which handle moved: from
    // [1, 5], a raw [1, 2] leaves the start alone, so the end becomes 4.
    const next = moveRange(positions, [Math.round(raw[0] ?? 0), Math.round(raw[1] ?? last)], last);
    setPositions(next);
    onChanged([label(next[0]), label(next[1])]);
  };

  return (
    <div style={{ padding: '32px 16px 0' }}>
      <Slider
        value={[positions[0], positions[1]]}
        min={0}
        max={last}
        step={1}
        valueLabelDisplay="on"
        valueLabelFormat={label}
        onChange={onChange}
        getAriaValueText={label}
        slotProps={{ input: { 'aria-label': 'range' } }}
      />
      <div style={{ fontSize: 18, textAlign: 'center' }}>{texts.rangeBetween(label(positions[0]), label(positions[1]))}</div>
    </div>
  );
}
