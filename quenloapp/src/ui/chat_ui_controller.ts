import { StateError, defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The commands an owner sends to its rounded input. */
export const ChatUiAction = defineEnum('ChatUiAction', ['send'] as const, { registered: false, textForm: 'qualified' });
export type ChatUiAction = EnumMember<typeof ChatUiAction>;

/** Stops a listener. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream for one listener at a time. Values reach the listener in a later turn (a microtask); values
 * sent before the first listener wait for it, values sent after it cancelled are dropped.
 */
export class SingleListenerStream<T> {
  private listener: ((value: T) => void) | undefined;
  private readonly buffered: T[] = [];
  private closed = false;
  private listened = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listener !== undefined;
  }

  listen(onValue: (value: T) => void): StreamSubscription {
    if (this.listener !== undefined) throw new StateError('Stream has already been listened to.');
    this.listener = onValue;
    this.listened = true;
    for (const value of this.buffered.splice(0)) this.deliver(value);
    return {
      cancel: () => {
        if (this.listener === onValue) this.listener = undefined;
      },
    };
  }

  add(value: T): void {
    if (this.closed) throw new StateError('Cannot add event after closing');
    if (this.listener !== undefined) this.deliver(value);
    else if (!this.listened) this.buffered.push(value);
    // A value sent after the listener has cancelled reaches nobody.
  }

  close(): void {
    this.closed = true;
    this.buffered.length = 0;
  }

  private deliver(value: T): void {
    const target = this.listener;
    queueMicrotask(() => {
      if (this.listener === target) target?.(value);
    });
  }
}

/**
 * Drives one rounded input from elsewhere on the screen: a send button asks it to submit, an emoji
 * picker asks it to insert at the caret. The owner creates it and disposes it with its screen.
 */
export class ChatUiController {
  private readonly commands = new SingleListenerStream<ChatUiAction>();
  private readonly emojis = new SingleListenerStream<string>();

  /** The command stream (read by the input). */
  get stream(): SingleListenerStream<ChatUiAction> {
    return this.commands;
  }

  /** The emoji stream (read by the input alone). */
  get emojiStream(): SingleListenerStream<string> {
    return this.emojis;
  }

  sendMessage(): void {
    this.commands.add(ChatUiAction.send);
  }

  addEmoji(emoji: string): void {
    this.emojis.add(emoji);
  }

  dispose(): void {
    this.commands.close();
    this.emojis.close();
  }
}
