import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiAlertCircleOutline } from '@mdi/js';
import type { Duration } from 'platform';
import { CENTRED_LAYER } from './layout_styles';

/** Where a failed task's error goes after the error view is set up: by default, uncaught. */
export type TaskFailureSink = (error: unknown) => void;

const rethrow: TaskFailureSink = (error) => {
  // Left unhandled on purpose: the app's handler of uncaught failures records it.
  void Promise.reject(error instanceof Error ? error : new Error(String(error)));
};

let failureSink: TaskFailureSink = rethrow;

/** Replaces where task failures are passed on (tests); `undefined` restores the uncaught default. */
export function setTaskFailureSink(sink: TaskFailureSink | undefined): void {
  failureSink = sink ?? rethrow;
}

/** The message rotation: which message is current and how many seconds it has been up. */
export interface MessageTick {
  readonly index: number;
  readonly tick: number;
}

export const MESSAGE_TICK_MS = 1000;
/** Retry starts the task again after this pause. */
export const RETRY_DELAY_MS = 1000;
export const MESSAGE_FADE_MS = 2000;

/** One tick of the message timer: each message shows for ticks 1 to 3, then the next one follows. */
export function nextMessageTick(current: MessageTick, messageCount: number): MessageTick {
  const tick = current.tick + 1;
  if (tick > 3) return { index: messageCount === 0 ? 0 : (current.index + 1) % messageCount, tick: 0 };
  return { index: current.index, tick };
}

/** Whether the message at `position` shows: a tick is running and the index is its first occurrence. */
export function isMessageVisible(messages: readonly string[], position: number, state: MessageTick): boolean {
  return state.tick > 0 && state.index === messages.indexOf(messages[position]);
}

export interface NetworkTaskUiWidgetProps<T> {
  /** How long the spinner shows alone before the loading messages start. */
  readonly messageDelay: Duration;
  readonly loadingMessages: readonly string[];
  readonly errorText: string;
  readonly retryLabel: string;
  readonly allowSkip?: boolean;
  readonly skipLabel?: string;
  readonly onSkip?: () => void;
  readonly task: () => Promise<T>;
  readonly onComplete?: (result: T) => void;
  /** Called without arguments when the task fails (also when the view has gone). */
  readonly onError?: () => void;
  /** The view shown after success; without it the running view stays. */
  readonly builder?: (result: T) => ReactNode;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one asynchronous task as soon as it is shown: a spinner with rotating loading messages while it
 * runs, an error view with Retry (and optionally Skip) when it fails, the owner's view when it succeeds.
 */
export function NetworkTaskUiWidget<T>(props: NetworkTaskUiWidgetProps<T>): ReactNode {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  const [done, setDone] = useState<{ result: T } | undefined>();
  const [messageTick, setMessageTick] = useState<MessageTick>({ index: 0, tick: 0 });
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Each start counts up, so loading messages of an earlier start never start a second timer.
  const generation = useRef(0);

  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  const startLoadingMessages = useCallback(async (run: number) => {
    await pause(latest.current.messageDelay.inMilliseconds);
    if (!mounted.current || run !== generation.current) return;
    const count = latest.current.loadingMessages.length;
    if (count === 1) setMessageTick({ index: 0, tick: 1 });
    else if (count > 1) {
      stopTimer();
      timer.current = setInterval(() => setMessageTick((current) => nextMessageTick(current, latest.current.loadingMessages.length)), MESSAGE_TICK_MS);
    }
  }, []);

  const startTask = useCallback(
    async (delayMs?: number) => {
      if (!mounted.current) return;
      stopTimer();
      setFailed(false);
      setMessageTick({ index: 0, tick: 0 });
      const run = ++generation.current;
      void startLoadingMessages(run);
      if (delayMs !== undefined) {
        await pause(delayMs);
        if (!mounted.current) return;
      }
      let result: T;
      try {
        result = await latest.current.task();
      } catch (error) {
        latest.current.onError?.();
        if (mounted.current) {
          stopTimer();
          setFailed(true);
          setMessageTick({ index: 0, tick: 0 });
        }
        failureSink(error);
        return;
      }
      if (!mounted.current) return;
      setDone({ result });
      latest.current.onComplete?.(result);
    },
    [startLoadingMessages],
  );

  useEffect(() => {
    mounted.current = true;
    void startTask();
    return () => {
      mounted.current = false;
      stopTimer();
    };
  }, [startTask]);

  const column = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 16 } as const;

  if (done !== undefined && props.builder !== undefined) return props.builder(done.result);

  if (failed) {
    const iconColor = (theme.typography.body2 as { color?: string }).color ?? theme.palette.text.secondary;
    return (
      <div style={column} data-task-state="failed">
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Icon path={mdiAlertCircleOutline} size="80px" color={iconColor} aria-hidden />
        </div>
        <div style={{ height: 16 }} />
        <p style={{ textAlign: 'center', padding: '16px 32px', margin: 0 }}>{props.errorText}</p>
        <div style={{ height: 32 }} />
        <Button variant="outlined" onClick={() => void startTask(RETRY_DELAY_MS)}>
          {props.retryLabel}
        </Button>
        {props.allowSkip === true ? (
          <>
            <div style={{ height: 10 }} />
            <Button variant="outlined" onClick={() => props.onSkip?.()}>
              {props.skipLabel ?? 'Skip'}
            </Button>
          </>
        ) : null}
      </div>
    );
  }

  const messages = props.loadingMessages;
  return (
    <div style={column} data-task-state={done === undefined ? 'running' : 'done'}>
      <div style={{ height: 32 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
      {messages.length > 0 ? (
        <div style={{ position: 'relative', height: 48, marginTop: 48 }}>
          {messages.map((message, i) => {
            const visible = isMessageVisible(messages, i, messageTick);
            return (
              <div
                key={i}
                data-visible={visible ? 'true' : 'false'}
                aria-hidden={!visible}
                style={{
                  ...CENTRED_LAYER,
                  textAlign: 'center',
                  color: '#9E9E9E',
                  fontSize: 18,
                  fontStyle: 'italic',
                  opacity: visible ? 1 : 0,
                  transition: `opacity ${MESSAGE_FADE_MS}ms ease-in-out`,
                }}
              >
                {message}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
