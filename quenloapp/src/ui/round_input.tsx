import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, KeyboardEvent, ReactNode, Ref } from 'react';
import InputBase from '@mui/material/InputBase';
import { ChatUiAction } from './chat_ui_controller';
import type { ChatUiController } from './chat_ui_controller';

/** The caret or selected range of a field; `undefined` when it never had one. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * Inserts `emoji` in place of the selection (a caret is an empty range; no selection counts as a caret
 * at 0), and gives the new text with the caret right after the emoji.
 */
export function insertAtSelection(text: string, selection: TextSelection | undefined, emoji: string): { text: string; caret: number } {
  const a = selection?.start ?? 0;
  const b = selection?.end ?? 0;
  const lower = Math.max(0, Math.min(a, b, text.length));
  const upper = Math.min(text.length, Math.max(a, b, lower));
  return { text: text.slice(0, lower) + emoji + text.slice(upper), caret: lower + emoji.length };
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The text cut to at most `max` characters as a member sees them (an emoji counts as one). */
export function limitCharacters(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  if (segmenter === undefined) return [...text].slice(0, max).join('');
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    out += segment;
    count++;
  }
  return out;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface RoundInputProps {
  readonly initialText?: string;
  /** The field element, for owners that move the focus. */
  readonly inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement | null>;
  /** Answers true (later) when the text was accepted. */
  readonly onSubmit: (text: string) => boolean | Promise<boolean>;
  /** The whole text after each change the member types. */
  readonly onChanged?: (text: string) => void;
  readonly leading?: readonly ReactNode[];
  readonly trailing?: readonly ReactNode[];
  /** 22-point centred text instead of 16-point text at the start. */
  readonly large?: boolean;
  readonly autofocus?: boolean;
  readonly clearAfterSubmit?: boolean;
  readonly maxLength?: number;
  readonly maxLines: number;
  readonly minLines?: number;
  readonly hintText?: string;
  readonly controller: ChatUiController;
}

export const ROUND_INPUT_HINT_COLOR = '#BDBDBD';

/** The app's rounded text entry: optional views before and after a borderless field, driven by a controller. */
export function RoundInput(props: RoundInputProps): ReactNode {
  const { controller, maxLines, large = false } = props;
  const [text, setText] = useState(props.initialText ?? '');
  const textRef = useRef(text);
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const hadSelection = useRef(false);
  const pendingCaret = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
    textRef.current = text;
  });
  useImperativeHandle<FieldElement | null, FieldElement | null>(props.inputRef, () => field.current, []);

  const submit = (value: string) => {
    void Promise.resolve(latest.current.onSubmit(value)).then(
      (accepted) => {
        if (accepted === true && latest.current.clearAfterSubmit === true && mounted.current) {
          textRef.current = '';
          setText('');
        }
      },
      () => undefined,
    );
  };

  useEffect(() => {
    mounted.current = true;
    const commands = controller.stream.listen((command) => {
      if (command === ChatUiAction.send) submit(textRef.current.trim());
    });
    const emojis = controller.emojiStream.listen((emoji) => {
      const element = field.current;
      const selection =
        hadSelection.current && element !== null && element.selectionStart !== null
          ? { start: element.selectionStart, end: element.selectionEnd ?? element.selectionStart }
          : undefined;
      const next = insertAtSelection(textRef.current, selection, emoji);
      pendingCaret.current = next.caret;
      hadSelection.current = true;
      textRef.current = next.text;
      setText(next.text);
    });
    return () => {
      mounted.current = false;
      commands.cancel();
      emojis.cancel();
    };
  }, [controller]);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const element = field.current;
    if (caret === undefined || element === null) return;
    pendingCaret.current = undefined;
    element.setSelectionRange(caret, caret);
  });

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    hadSelection.current = true;
    const value = limitCharacters(event.target.value, latest.current.maxLength);
    textRef.current = value;
    setText(value);
    latest.current.onChanged?.(value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The keyboard's done action: Enter submits the text as it stands; Shift+Enter adds a line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit(textRef.current);
    }
  };

  const multiline = maxLines > 1;
  return (
    <div
      data-round-input=""
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', border: '1px solid rgba(0, 0, 0, 0.12)', borderRadius: 12, padding: '0 4px' }}
    >
      {(props.leading ?? []).map((view, i) => (
        <div key={`l${i}`} style={{ marginRight: 4, display: 'flex' }}>
          {view}
        </div>
      ))}
      <InputBase
        value={text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onSelect={() => {
          hadSelection.current = true;
        }}
        onFocus={() => {
          hadSelection.current = true;
        }}
        inputRef={field}
        autoFocus={props.autofocus === true}
        placeholder={props.hintText}
        multiline={multiline}
        minRows={multiline ? (props.minLines ?? 1) : undefined}
        maxRows={multiline ? maxLines : undefined}
        sx={{
          flex: 1,
          fontSize: large ? 22 : 16,
          '& input, & textarea': { textAlign: large ? 'center' : 'start', caretColor: 'currentColor' },
          '& ::placeholder': { color: ROUND_INPUT_HINT_COLOR, opacity: 1 },
        }}
        inputProps={{
          enterKeyHint: 'done',
          autoCapitalize: 'sentences',
          autoCorrect: 'on',
          spellCheck: true,
          inputMode: 'text',
          'aria-label': props.hintText,
        }}
      />
      {(props.trailing ?? []).map((view, i) => (
        <div key={`t${i}`} style={{ marginLeft: 4, display: 'flex' }}>
          {view}
        </div>
      ))}
    </div>
  );
}
