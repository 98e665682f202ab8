import type { ReactNode } from 'react';
import type { AccountQuestionEnum } from 'qn_core';
import type { MultiSelectQuestion } from '../../data/account_questions';
import { MobileLocalizations } from '../../l10n/mobile_localizations';
import { AnswerButton } from './build_button';

/** A new list: the option's first occurrence taken out, or the option appended when it is missing. */
export function toggleOption(current: readonly string[], option: string): string[] {
  const next = [...current];
  const index = next.indexOf(option);
  if (index >= 0) next.splice(index, 1);
  else next.push(option);
  return next;
}

export interface MultiSelectQuestionElementProps {
  readonly questionRef: AccountQuestionEnum;
  readonly question: MultiSelectQuestion;
  readonly value: readonly string[];
  readonly onChanged: (values: string[]) => void;
}

/** One wide button per option; pressing one adds it to the chosen list or takes it out. */
export function MultiSelectQuestionElement({ questionRef, question, value, onChanged }: MultiSelectQuestionElementProps): ReactNode {
  const texts = MobileLocalizations.of();
  return (
    <div style={{ paddingBottom: 90 }}>
      {question.options.map((option) => (
        <AnswerButton
          key={option}
          label={texts.questionOption(questionRef, option)}
          onPressed={(o: string) => onChanged(toggleOption(value, o))}
          value={option}
          selected={value.includes(option)}
        />
      ))}
    </div>
  );
}
