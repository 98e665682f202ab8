/*
 * Wraps the shared round input for a free-text answer and adds a length counter when the question
 * sets a limit. The parent receives trimmed text, or undefined for a blank one, while the counter
 * keeps its own state from the untrimmed text.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { TextQuestion } from '../../data/account_questions';
import { ChatUiController } from '../../ui/chat_ui_controller';
import { RoundInput } from '../../ui/round_input';

/** The text without surrounding blanks; undefined when nothing is left. */
export function trimmedAnswer(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface TextQuestionElementProps {
  readonly question: TextQuestion;
  readonly value?: string;
  readonly onSubmitted: (text: string | undefined) => void;
  readonly onChanged: (text: string | undefined) => void;
}

/** A rounded input that reports the trimmed text on every edit and on the keyboard's done action. */
export function TextQuestionElement({ question, value, onSubmitted, onChanged }: TextQuestionElementProps): ReactNode {
  // The initialiser function makes one controller for the element's lifetime; a plain call here
  // would build a new one on each render.
  const [controller] = useState(() => new ChatUiController());
  // Counts the starting answer too, because the counter is otherwise updated only by edits.
  const [length, setLength] = useState(() => (value ?? '').length);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div>
    <RoundInput
      controller={controller}
      initialText={value}
      autofocus
      clearAfterSubmit={false}
      maxLength={question.maxLength}
      maxLines={question.maxLines}
      minLines={1}
      large={question.largeText}
      onChanged={(text) => {
        // Surrounding blanks count towards the length: '  Kim ' shows 6 although 'Kim' is what the
        // parent gets.
        setLength(text.length);
        onChanged(trimmedAnswer(text));
      }}
      onSubmit={(text) => {
        onSubmitted(trimmedAnswer(text));
        return true;
      }}
    />
      {question.maxLength !== undefined && (
        <div data-testid="text-counter" style={{ textAlign: 'end', fontSize: 12, opacity: 0.6 }}>
          {`${length}/${question.maxLength}`}
        </div>
      )}
    </div>
  );
}
