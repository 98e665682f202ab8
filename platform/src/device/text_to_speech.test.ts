/*
 * Exercises `speak` under fake timers, with utterances whose events the tests fire by hand. A
 * waiting call settles through the end event, the error event or the time-out, whichever comes
 * first; a call that does not wait settles once the utterance is queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserTextToSpeech, speechTimeoutMs } from './text_to_speech';

class Utterance {
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onpause: (() => void) | null = null;
  onresume: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function synthesis() {
  const queued: Utterance[] = [];
  return {
    queued,
    speak: (u: SpeechSynthesisUtterance) => void queued.push(u as unknown as Utterance),
    cancel: vi.fn(),
    getVoices: () => [],
  };
}

describe('browser speech', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const engine = (s: ReturnType<typeof synthesis>) =>
    new BrowserTextToSpeech(s, (text) => new Utterance(text) as unknown as SpeechSynthesisUtterance).create();

  it('waits for the end of the utterance when asked to, and answers 1', async () => {
    const s = synthesis();
    const tts = engine(s);
    const events: string[] = [];
    tts.setHandlers({ onStart: () => events.push('start'), onCompletion: () => events.push('end') });
    await tts.awaitSpeakCompletion(true);
    let result: number | undefined;
    void tts.speak('Hello').then((r) => (result = r));
    s.queued[0].onstart?.();
    // One second is well below the limit for "Hello", 4000 + 5 * 90 = 4450 ms, so only the end
    // event can settle the call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toBeUndefined();
    s.queued[0].onend?.();
    // Advancing by zero lets the pending promise callbacks run, which sets `result`.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(1);
    expect(events).toEqual(['start', 'end']);
  });

  it.each([
    ['an utterance that started but never ended', true, 1],
    ['an utterance never heard of', false, 0],
  ])('gives up on %s after the time-out', async (_name, started, expected) => {
    const s = synthesis();
    const tts = engine(s);
    await tts.awaitSpeakCompletion(true);
    let result: number | undefined;
    void tts.speak('Look up').then((r) => (result = r));
    if (started) s.queued[0].onstart?.();
    // "Look up" has 7 characters, so the limit is 4000 + 7 * 90 = 4630 ms: still pending at 4629,
    // settled one tick later.
    await vi.advanceTimersByTimeAsync(speechTimeoutMs('Look up') - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(expected);
  });

  it('answers 0 on an error, and at once without waiting or without speech', async () => {
    const s = synthesis();
    const tts = engine(s);
    const errors: string[] = [];
    tts.setHandlers({ onError: (m) => errors.push(m) });
    await tts.awaitSpeakCompletion(true);
    const failed = tts.speak('x');
    s.queued[0].onerror?.({ error: 'synthesis-failed' });
    expect(await failed).toBe(0);
    await tts.awaitSpeakCompletion(false);
    expect(await tts.speak('y')).toBe(1);
    // Passing `undefined` selects the constructor's default, so this relies on a test environment
    // without a global `speechSynthesis`. Its error does not reach `errors`, as this engine has no
    // handlers set.
    expect(await new BrowserTextToSpeech(undefined).create().speak('z')).toBe(0);
    expect(errors).toEqual(['synthesis-failed']);
  });
});
