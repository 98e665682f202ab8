/*
 * Holds the answer to one profile question as local state, from mount until it is passed to
 * `onDone`. The question's details choose one input element, whose callbacks go through
 * `updateValue` and `updateLabel`; these write both React state and the `live` ref, so handlers
 * can read the newest answer before the next render. The first change from the starting answer
 * schedules the answer bar to slide in. The button then sends `answer()` through `hand`, while a
 * submitted text goes to `hand` directly. Photo questions get neither a change callback nor a bar
 * here.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { mdiArrowLeft } from '@mdi/js';
import { Icon } from '@mdi/react';
import { DateTime, StateError, useNavigator } from 'platform';
import { AccountQuestionEnum } from 'qn_core';
import { AccountQuestions } from '../data/account_questions';
import type { AccountQuestion, AccountQuestionDetails, SelectQuestion } from '../data/account_questions';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import type { QuestionArguments } from '../routes/route_arguments';
import { useMountedTimers } from './mounted_timers';
import { MultiSelectQuestionElement } from './question_elements/multi_select_question_element';
import { NewDateQuestionElement } from './question_elements/new_date_question_element';
import { PhotoQuestionElement } from './question_elements/photo_question_element';
import { RangeQuestionElement } from './question_elements/range_question_element';
import { SelectQuestionElement } from './question_elements/select_question_element';
import { TextQuestionElement } from './question_elements/text_question_element';

/** How long the answer bar waits after the first change before sliding in. */
export const ANSWER_BAR_DELAY_MS = 200;
/** How long the answer bar's slide takes. */
export const ANSWER_BAR_SLIDE_MS = 300;
/** When the icon starts its bounce. */
export const ICON_BOUNCE_DELAY_MS = 300;

/** The text form of an answer value: an enumeration member's name, a text as it is. */
export function answerText(value: unknown): string | undefined {
  // The null check has to come before the object test, because `typeof null` is `'object'` and the
  // `in` operator would throw on it.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  // A stored text 'male' and a member whose name is 'male' both come out as 'male', which lets the
  // select question compare the two forms. Values that are neither, such as the number 25, fall
  // through to `String` and give '25'.
  if (typeof value === 'object' && 'name' in value && typeof value.name === 'string') return value.name;
  return String(value);
}

/**
 * Whether a new answer differs from the one the screen started with: texts, enumeration members and
 * dates by value; a list only equals itself, so every new list counts as a change.
 */
export function answerDiffers(initial: unknown, next: unknown): boolean {
  // Two date objects for the same moment are different references, so `!==` alone would report a
  // change when the same date is picked again. Going from no date to a date falls through to the
  // identity test and counts as a change.
  if (initial instanceof DateTime && next instanceof DateTime) return !initial.equals(next);
  return initial !== next;
}

/** The hint under the title, and whether it is a warning. */
export function questionHint(
  question: AccountQuestionEnum,
  kind: AccountQuestion['kind'],
  hasPhotos: boolean,
): { text: string; warning: boolean } | undefined {
  const texts = MobileLocalizations.of();
  // The kind is tested before the question, so a multi-select question gets this hint whichever
  // question it is.
  if (kind === 'multiSelect') return { text: texts.selectAsManyAsApply, warning: false };
  if (question === AccountQuestionEnum.profilePhoto) return { text: texts.mainPhotoNeedsToShowFace, warning: false };
  // With two photos already on the account this hint is a warning and is drawn in red; with none,
  // the same text appears in the normal colour.
  if (question === AccountQuestionEnum.firstPhoto) return { text: texts.mainPhotoNeedsToShowFace, warning: hasPhotos };
  return undefined;
}

/**
 * The percentages are shares of the one-second animation set on the icon: it passes full size at
 * 1.25 after 250 ms, then swings ever closer to 1. The animation name must stay the same as the
 * one in the icon's style, or the icon remains at scale 0.
 */
const ICON_BOUNCE_KEYFRAMES =
  '@keyframes question-icon-bounce{0%{transform:scale(0)}25%{transform:scale(1.25)}40%{transform:scale(0.9)}55%{transform:scale(1.06)}70%{transform:scale(0.98)}85%{transform:scale(1.01)}100%{transform:scale(1)}}';
/** An ease-out-back curve: overshoots a little, then settles. */
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

/** Asks one profile question and hands the answer to the opener's handler. */
export function QuestionScreen(props: QuestionArguments): ReactNode {
  const { questionRef, onDone, wizard } = props;
  const texts = MobileLocalizations.of();
  const theme = useTheme();
  const navigator = useNavigator();
  const store = useAppStore();
  // The lookup runs in the state initialiser, so the details belong to the question given at
  // mount, as do the starting value and label below. Passing another `questionRef` to a mounted
  // screen would change the title but not the input; a different question needs a new mount.
  const [questionDetails] = useState<AccountQuestionDetails>(() => {
    const found = AccountQuestions.question(store.getPublishedState().appState.flavor, questionRef);
    if (found === undefined) throw new StateError(`No question details for ${questionRef.name}`);
    return found;
  });
  const vm = useStoreConnector({ converter: AccountViewModel.fromStore });
  const kind = questionDetails.question.kind;

  // Kept as the baseline for `answerDiffers`. A list is copied, so even the opener's own list
  // coming back unchanged is a different reference and counts as a change.
  const [initial] = useState(() => ({
    value: Array.isArray(props.initialValue) ? [...(props.initialValue as unknown[])] : props.initialValue,
    label: props.initialLabel,
  }));
  const [currentValue, setValue] = useState<unknown>(props.initialValue);
  const [currentLabel, setLabel] = useState<unknown>(props.initialLabel);
  const [showContinue, setShowContinue] = useState(false);
  const [iconShown, setIconShown] = useState(false);
  // `waiting` lives only in this ref because nothing drawn depends on it. The other fields mirror
  // state, letting a callback or timer created in an earlier render see current values.
  const live = useRef({ currentValue, currentLabel, showContinue, waiting: false });
  // Without a dependency list this runs after each commit and brings the ref back in line with the
  // state that was rendered.
  useLayoutEffect(() => {
    live.current.currentValue = currentValue;
    live.current.currentLabel = currentLabel;
    live.current.showContinue = showContinue;
  });
  const { later } = useMountedTimers();

  useEffect(() => {
    later(ICON_BOUNCE_DELAY_MS, () => setIconShown(true));
  }, [later]);

  // `waiting` is never reset and `showContinue` never returns to false, so at most one delay is
  // started per mount. Once it has started, the bar comes in and stays, even if the member goes
  // back to the starting answer.
  const startShowContinue = () => {
    if (live.current.showContinue || live.current.waiting) return;
    live.current.waiting = true;
    later(ANSWER_BAR_DELAY_MS, () => {
      live.current.showContinue = true;
      setShowContinue(true);
    });
  };
  // The ref is written before the state setter because state only changes with the next render. A
  // second callback in the same event, such as a label following an option, must already see this
  // value.
  const updateValue = (value: unknown) => {
    live.current.currentValue = value;
    setValue(value);
    if (!live.current.showContinue && answerDiffers(initial.value, value)) startShowContinue();
  };
  const updateLabel = (label: unknown) => {
    live.current.currentLabel = label;
    setLabel(label);
    if (!live.current.showContinue && answerDiffers(initial.label, label)) startShowContinue();
  };

  // A missing handler fails only when an answer is handed over, not when the screen opens. The
  // handler's result is not awaited, so the screen stays as it is unless the handler navigates.
  const hand = (value: unknown) => {
    if (onDone === undefined) throw new StateError('The question screen was opened without a handler');
    void onDone(navigator, questionRef, value);
  };
  // Handlers must accept two shapes: value 'a' with label 'b' is handed over as ['a', 'b'], while
  // without a label the value goes alone. A multi-select answer is itself a list, so a list does
  // not by itself mean a value and label pair.
  const answer = () => {
    const { currentValue: value, currentLabel: label } = live.current;
    return label !== undefined && label !== null ? [value, label] : value;
  };

  const element = (() => {
    const question = questionDetails.question;
    switch (question.kind) {
      case 'text':
        return (
          <TextQuestionElement
            question={question}
            value={answerText(currentValue)}
            onChanged={updateValue}
            onSubmitted={(text) => {
              // The submitted text is passed on directly rather than through `answer()`, so no
              // label is attached. An undefined text is stored, which disables the button, but is
              // not handed over.
              updateValue(text);
              if (text !== undefined) hand(text);
            }}
          />
        );
      case 'date':
        return <NewDateQuestionElement value={currentValue instanceof DateTime ? currentValue : undefined} onChanged={updateValue} />;
      case 'range':
        return (
          <RangeQuestionElement
            question={question}
            value={Array.isArray(currentValue) ? currentValue.map(String) : undefined}
            onChanged={updateValue}
          />
        );
      // A label refines the chosen option. A label whose text equals the current value adds
      // nothing, so it is stored as undefined and `answer()` returns the bare value.
      case 'select':
        return (
          <SelectQuestionElement
            questionRef={questionRef}
            question={question as SelectQuestion<unknown>}
            value={answerText(currentValue)}
            label={answerText(currentLabel)}
            onOption={(option) => {
              // Choosing the current option again keeps its label; a different option clears it,
              // since the old label belonged to the previous choice. Texts are compared because
              // the starting value may be a text while the option is an enumeration member.
              if (answerText(option) !== answerText(live.current.currentValue)) {
                updateValue(option);
                updateLabel(undefined);
              }
            }}
            onLabel={(label) => updateLabel(answerText(label) === answerText(live.current.currentValue) ? undefined : label)}
          />
        );
      case 'multiSelect':
        return (
          <MultiSelectQuestionElement
            questionRef={questionRef}
            question={question}
            value={Array.isArray(currentValue) ? currentValue.map(String) : []}
            onChanged={updateValue}
          />
        );
      case 'photo':
        return <PhotoQuestionElement questionRef={questionRef} value={answerText(currentValue)} />;
      default:
        return <div>TODO</div>;
    }
  })();

  const hint = questionHint(questionRef, kind, (vm.account?.photos.length ?? 0) > 0);
  // Only undefined and null count as unanswered; an empty text or list leaves the button enabled.
  // While the account is being submitted the button is off, which blocks a second tap.
  const enabled = currentValue !== undefined && currentValue !== null && vm.isSubmitting !== true;
  const button = (
    <Button variant="contained" disabled={!enabled} onClick={() => hand(answer())}>
      {wizard ? texts.continueLabel : texts.saveLabel}
    </Button>
  );
  // The text bar takes part in the layout and is visible from the start. The other bar is 104px
  // high and waits 160px down, beyond the clipped edge. It rests at 16px because the curve
  // overshoots by about a tenth of the 144px travel, some 14px, and this slack keeps it from
  // lifting off the bottom.
  const bar =
    kind === 'photo' ? null : kind === 'text' ? (
      <div data-testid="answer-bar" style={{ height: 80, boxSizing: 'border-box', padding: '12px 0', display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        {button}
      </div>
    ) : (
      <div
        data-testid="answer-bar"
        data-shown={showContinue}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 104,
          boxSizing: 'border-box',
          padding: '12px 0 24px',
          display: 'flex',
          justifyContent: 'center',
          transform: `translateY(${showContinue ? 16 : 160}px)`,
          transition: `transform ${ANSWER_BAR_SLIDE_MS}ms ${EASE_OUT_BACK}`,
        }}
      >
        {button}
      </div>
    );

  const primary = theme.palette.primary.main;
  // The outer box is the positioning parent of the sliding bar, and its hidden overflow conceals
  // the bar while it is shifted down. The icon's `forwards` fill holds the last keyframe; without
  // it the icon would drop back to scale 0.
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', background: theme.palette.background.default }}>
      <style>{ICON_BOUNCE_KEYFRAMES}</style>
      <div style={{ overflowY: kind === 'date' ? 'hidden' : 'scroll', flex: 1 }}>
        <div style={{ position: 'sticky', top: 0, height: 56, display: 'flex', alignItems: 'center', background: 'transparent', zIndex: 1 }}>
          {navigator.canPop() && (
            <IconButton aria-label="Back" onClick={() => navigator.maybePop()}>
              <Icon path={mdiArrowLeft} size={1} />
            </IconButton>
          )}
        </div>
        <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div
              data-testid="question-icon"
              style={{ transform: 'scale(0)', ...(iconShown ? { animation: 'question-icon-bounce 1s linear forwards' } : {}) }}
            >
              <Icon path={questionDetails.icon.path} size="48px" color={primary} />
            </div>
          </div>
          <h1 style={{ textAlign: 'center', margin: `0 0 ${hint === undefined ? 48 : 8}px`, ...vm.flavor.titleStyle({ color: primary, fontSize: 32, lineHeight: 1.3 }) }}>
            {texts.question(questionRef)}
          </h1>
          {hint !== undefined && (
            <div style={{ textAlign: 'center', fontSize: 12, marginBottom: 48, color: hint.warning ? 'red' : undefined }}>{hint.text}</div>
          )}
          {element}
          <div style={{ height: 30 }} />
        </div>
      </div>
      {bar}
    </div>
  );
}
