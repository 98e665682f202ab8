/*
 * Tests the rounded text entry from its pure text helpers up to the rendered field. The component
 * tests render it with a real controller, send commands or emoji through that controller or fire
 * events on the field, then compare the field's value with the recorded submissions and changes.
 * Controller events and submit answers arrive asynchronously, so those tests flush before they
 * look at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChatUiController, SingleListenerStream } from './chat_ui_controller';
import { RoundInput, insertAtSelection, limitCharacters } from './round_input';
import type { RoundInputProps } from './round_input';

/**
 * Awaiting an empty async `act` lets waiting promise callbacks run and their state updates render.
 */
const flush = () => act(async () => undefined);

/**
 * `props` is spread last, so a test's own `onSubmit` or `onChanged` replaces the recorder and the
 * matching array stays empty.
 */
function show(props: Partial<RoundInputProps> = {}) {
  const controller = new ChatUiController();
  const submitted: string[] = [];
  const changes: string[] = [];
  const view = render(
    <RoundInput
      controller={controller}
      maxLines={1}
      hintText="Message"
      onSubmit={(t) => {
        submitted.push(t);
        return true;
      }}
      onChanged={(t) => changes.push(t)}
      {...props}
    />,
  );
  const field = () => screen.getByLabelText('Message') as HTMLInputElement | HTMLTextAreaElement;
  return { controller, submitted, changes, view, field };
}

describe('insertAtSelection', () => {
  // Carets count UTF-16 units and the emoji takes two, so inserting at 2 puts the caret at 4. A
  // reversed range gives the same result as the ordered one.
  it.each([
    ['abcd', { start: 2, end: 2 }, 'ab😀cd', 4],
    ['abcd', { start: 1, end: 3 }, 'a😀d', 3],
    ['abcd', { start: 3, end: 1 }, 'a😀d', 3],
    ['abcd', undefined, '😀abcd', 2],
    ['', { start: 0, end: 0 }, '😀', 2],
  ])('into %s at %o gives %s with the caret at %i', (text, selection, out, caret) => {
    expect(insertAtSelection(text, selection, '😀')).toEqual({ text: out, caret });
  });

  // A thumb with a skin tone is two code points but one visible character, so a limit of 1 must
  // keep the pair whole.
  it.each([
    ['a'.repeat(141), 140, 140],
    ['😀'.repeat(5), 3, 3],
    ['👍🏽👍🏽', 1, 1],
  ])('limits %s to %i characters', (text, max, count) => {
    expect([...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(limitCharacters(text, max))]).toHaveLength(count);
  });
});

describe('SingleListenerStream', () => {
  it('delivers later, buffers until listened, refuses a second listener and values after closing', async () => {
    const stream = new SingleListenerStream<number>();
    stream.add(1);
    const got: number[] = [];
    stream.listen((v) => got.push(v));
    stream.add(2);
    // Still empty although a listener is attached: the buffered 1 and the new 2 both wait for a
    // microtask, and arrive in the order they were added.
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual([1, 2]);
    expect(() => stream.listen(() => undefined)).toThrow('Stream has already been listened to.');
    stream.close();
    expect(() => stream.add(3)).toThrow('Cannot add event after closing');
  });
});

describe('RoundInput', () => {
  it('submits trimmed text on a send command and the text as it stands on the done action', async () => {
    const { controller, submitted, field } = show({ initialText: '  hi there  ' });
    act(() => controller.sendMessage());
    await flush();
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    // Without `clearAfterSubmit` the accepted text stays in the field, so Enter finds the same
    // text again, spaces included.
    expect(submitted).toEqual(['hi there', '  hi there  ']);
  });

  it.each([
    [true, ''],
    [false, 'draft'],
  ])('with clear-after-submit and the answer %s leaves "%s"', async (answer, left) => {
    const { controller, field } = show({ initialText: 'draft', clearAfterSubmit: true, onSubmit: () => Promise.resolve(answer) });
    act(() => controller.sendMessage());
    await flush();
    expect(field().value).toBe(left);
  });

  it('inserts emoji at the caret or over the selection without reporting a change', async () => {
    const { controller, field, changes } = show({ initialText: 'abcd' });
    // The field's range counts once a select, focus, change or earlier emoji has marked it as
    // used; otherwise the emoji would go in at 0.
    act(() => {
      field().setSelectionRange(1, 3);
      fireEvent.select(field());
    });
    act(() => controller.addEmoji('😀'));
    await flush();
    expect(field().value).toBe('a😀d');
    expect(field().selectionStart).toBe(3);
    // An emoji sets the text directly and bypasses the change handler, so `onChanged` hears
    // nothing until the member types.
    expect(changes).toEqual([]);
    fireEvent.change(field(), { target: { value: 'a😀dx' } });
    expect(changes).toEqual(['a😀dx']);
  });

  it('puts the emoji at the start of a field that never had a selection', async () => {
    const { controller, field } = show({ initialText: 'abcd' });
    act(() => controller.addEmoji('😀'));
    await flush();
    expect(field().value).toBe('😀abcd');
  });

  it('accepts no character beyond the maximum length', () => {
    const { field } = show({ maxLength: 140 });
    fireEvent.change(field(), { target: { value: 'x'.repeat(141) } });
    expect(field().value).toHaveLength(140);
  });

  it.each([
    [1, 'INPUT'],
    [3, 'TEXTAREA'],
  ])('with at most %i lines uses an %s', (maxLines, tag) => {
    const { field } = show({ maxLines, minLines: 1 });
    expect(field().tagName).toBe(tag);
    expect(field().getAttribute('enterkeyhint')).toBe('done');
  });

  it('ignores the controller once it has gone; the controller stays open', async () => {
    const { controller, submitted, view } = show({ initialText: 'x' });
    // Unmounting cancels the subscriptions but leaves the controller to its owner, which is why
    // the test disposes of it itself.
    view.unmount();
    controller.sendMessage();
    await flush();
    expect(submitted).toEqual([]);
    controller.dispose();
  });
});
