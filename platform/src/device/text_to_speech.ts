/** What the speech engine reports while it speaks. */
export interface TextToSpeechHandlers {
  readonly onInit?: () => void;
  readonly onStart?: () => void;
  readonly onCompletion?: () => void;
  readonly onPause?: () => void;
  readonly onContinue?: () => void;
  readonly onCancel?: () => void;
  readonly onError?: (message: string) => void;
}

export interface SpeechVoice {
  readonly name: string;
  readonly locale: string;
}

/** One speech engine. */
export interface TextToSpeech {
  setHandlers(handlers: TextToSpeechHandlers): void;
  /** Whether each `speak` waits for the end of its utterance before it answers. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  getDefaultEngine(): Promise<string | undefined>;
  getDefaultVoice(): Promise<SpeechVoice | undefined>;
  /** Speaks `text` with the engine's defaults; answers 1 on success and anything else on failure. */
  speak(text: string): Promise<number>;
  stop(): Promise<void>;
}

/** The text-to-speech facility. */
export interface TextToSpeechPort {
  create(): TextToSpeech;
}

interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
}

/** The longest an utterance may take before its end is assumed: a base plus a share per character. */
export function speechTimeoutMs(text: string): number {
  return 4000 + text.length * 90;
}

/**
 * Speech through the browser's `speechSynthesis`. A headless or voiceless browser may never report an
 * utterance's end, so a waiting `speak` gives up after `speechTimeoutMs`: it answers 1 when the
 * utterance had started and 0 when nothing was heard of it.
 */
class BrowserSpeech implements TextToSpeech {
  private handlers: TextToSpeechHandlers = {};
  private waitForCompletion = false;

  constructor(
    private readonly synthesis: SpeechSynthesisLike | undefined,
    private readonly makeUtterance: (text: string) => SpeechSynthesisUtterance,
  ) {}

  setHandlers(handlers: TextToSpeechHandlers): void {
    this.handlers = handlers;
    queueMicrotask(() => this.handlers.onInit?.());
  }

  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForCompletion = wait;
    return Promise.resolve();
  }

  getDefaultEngine(): Promise<string | undefined> {
    return Promise.resolve(this.synthesis === undefined ? undefined : 'speechSynthesis');
  }

  getDefaultVoice(): Promise<SpeechVoice | undefined> {
    const voices = this.synthesis?.getVoices() ?? [];
    const voice = voices.find((v) => v.default) ?? voices[0];
    return Promise.resolve(voice === undefined ? undefined : { name: voice.name, locale: voice.lang });
  }

  speak(text: string): Promise<number> {
    const synthesis = this.synthesis;
    if (synthesis === undefined) {
      this.handlers.onError?.('Speech is not available in this browser');
      return Promise.resolve(0);
    }
    let utterance: SpeechSynthesisUtterance;
    try {
      utterance = this.makeUtterance(text);
    } catch (error) {
      this.handlers.onError?.(String(error));
      return Promise.resolve(0);
    }
    return new Promise<number>((resolve) => {
      let started = false;
      let settled = false;
      const finish = (result: number) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      utterance.onstart = () => {
        started = true;
        this.handlers.onStart?.();
      };
      utterance.onend = () => {
        this.handlers.onCompletion?.();
        finish(1);
      };
      utterance.onpause = () => this.handlers.onPause?.();
      utterance.onresume = () => this.handlers.onContinue?.();
      utterance.onerror = (event) => {
        const reason = (event as SpeechSynthesisErrorEvent).error ?? 'unknown';
        if (reason === 'canceled' || reason === 'interrupted') this.handlers.onCancel?.();
        else this.handlers.onError?.(String(reason));
        finish(0);
      };
      const timer = setTimeout(() => finish(started ? 1 : 0), speechTimeoutMs(text));
      try {
        synthesis.speak(utterance);
      } catch (error) {
        this.handlers.onError?.(String(error));
        finish(0);
        return;
      }
      if (!this.waitForCompletion) finish(1);
    });
  }

  stop(): Promise<void> {
    this.synthesis?.cancel();
    return Promise.resolve();
  }
}

/** The browser's speech facility; engines speak with the browser's default voice, rate and pitch. */
export class BrowserTextToSpeech implements TextToSpeechPort {
  constructor(
    private readonly synthesis: SpeechSynthesisLike | undefined = typeof speechSynthesis === 'undefined'
      ? undefined
      : speechSynthesis,
    private readonly makeUtterance: (text: string) => SpeechSynthesisUtterance = (text) =>
      new SpeechSynthesisUtterance(text),
  ) {}

  create(): TextToSpeech {
    return new BrowserSpeech(this.synthesis, this.makeUtterance);
  }
}

/**
 * A scriptable speech facility: records every spoken text, answers `result` (a number or a function of
 * the attempt's text), and reports start and completion to the handlers around each utterance.
 */
export class FakeTextToSpeech implements TextToSpeechPort, TextToSpeech {
  readonly spoken: string[] = [];
  readonly calls: string[] = [];
  result: number | ((text: string) => number | Promise<number>) = 1;
  handlers: TextToSpeechHandlers = {};

  create(): TextToSpeech {
    this.calls.push('create');
    return this;
  }

  setHandlers(handlers: TextToSpeechHandlers): void {
    this.handlers = handlers;
  }

  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.calls.push(`await:${wait}`);
    return Promise.resolve();
  }

  getDefaultEngine(): Promise<string | undefined> {
    return Promise.resolve('fake');
  }

  getDefaultVoice(): Promise<SpeechVoice | undefined> {
    return Promise.resolve({ name: 'fake', locale: 'en-GB' });
  }

  async speak(text: string): Promise<number> {
    this.spoken.push(text);
    this.handlers.onStart?.();
    const result = typeof this.result === 'function' ? await this.result(text) : this.result;
    if (result === 1) this.handlers.onCompletion?.();
    else this.handlers.onError?.(`result ${result}`);
    return result;
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }
}
