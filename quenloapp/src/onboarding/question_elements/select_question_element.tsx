/*
 * Shows the options as buttons and reports a press in up to two steps: the option at once, then a
 * finer label from a dialog if the option has any. The parent owns both answers and hands them
 * back as props. A ref carries the newest props into the delayed part, which outlives the render
 * that started it.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import type { AccountQuestionEnum } from 'qn_core';
import type { SelectQuestion } from '../../data/account_questions';
import { MobileLocalizations } from '../../l10n/mobile_localizations';
import { CustomiseLabelDialog } from '../customise_label_dialog';
import { useMountedTimers } from '../mounted_timers';
import { AnswerButton } from './build_button';

export interface SelectQuestionElementProps<T> {
  readonly questionRef: AccountQuestionEnum;
  readonly question: SelectQuestion<T>;
  readonly value?: string;
  readonly label?: string;
  readonly onOption: (option: T) => void;
  readonly onLabel: (label: T | undefined) => void;
}

/**
 * One wide button per option. An option with more specific labels opens the label dialog 100 ms after
 * it is chosen; the dialog's choice (nothing when dismissed) is reported as the label.
 */
export function SelectQuestionElement<T>({ questionRef, question, value, label, onOption, onLabel }: SelectQuestionElementProps<T>): ReactNode {
  const texts = MobileLocalizations.of();
  const navigator = useNavigator();
  const { later } = useMountedTimers();
  const latest = useRef({ onLabel, value, label });
  useLayoutEffect(() => {
    latest.current = { onLabel, value, label };
  });

  const press = (option: T) => {
    // Both reads must come before onOption, which may make the parent replace the value and the
    // label.
    const wasCurrent = String(option) === latest.current.value;
    const currentLabel = latest.current.label;
    onOption(option);
    const choices = question.customLabelOptions?.get(option);
    if (choices === undefined || choices.length === 0) return;
    later(100, () => {
      // The old label is preselected only when the same option is pressed again; it belongs to
      // that option, so another option's dialog opens with nothing chosen.
      const initial = wasCurrent && currentLabel !== undefined ? choices.find((c) => String(c) === currentLabel) : undefined;
      // The callback is taken from the ref when the dialog closes, so a parent that rendered again
      // meanwhile gets the label through its current onLabel.
      void niceDialog<T>(navigator, <CustomiseLabelDialog options={choices} initial={initial} question={questionRef} />, {
        barrierDismissible: true,
      }).then((chosen) => latest.current.onLabel(chosen));
    });
  };

  return (
    <div style={{ paddingBottom: 90 }}>
      {question.options.map((option) => {
        const name = String(option);
        const selected = name === value;
        // Only the selected option can carry the label, since there is one label for the whole
        // question.
        const custom = selected && label !== undefined ? texts.questionOption(questionRef, label) : undefined;
        return (
          <AnswerButton key={name} label={texts.questionOption(questionRef, name)} onPressed={press} value={option} selected={selected} customLabel={custom} />
        );
      })}
    </div>
  );
}
