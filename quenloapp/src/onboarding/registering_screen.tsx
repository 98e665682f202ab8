/*
 * Shows a spinner at once and, after a delay, cycles three messages beneath it without end. One
 * effect turns the messages on; a second runs again for each index, fading the message in and out
 * and then advancing the index, which starts the next round. Leaving the screen clears the pending
 * timers.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { MobileLocalizations } from '../l10n/mobile_localizations';

/** When the messages begin. */
export const REGISTERING_MESSAGES_DELAY_MS = 2000;
/** One message's fade in, stay and fade out. */
export const REGISTERING_MESSAGE_CYCLE_MS = 4000;
/** The pause before the next message. */
export const REGISTERING_MESSAGE_PAUSE_MS = 1000;

/** Waits while the new account is made; the sign-in routing moves on once it exists. */
export function RegisteringScreen(): ReactNode {
  const texts = MobileLocalizations.of();
  const messages = [texts.registeringMessage0, texts.registeringMessage1, texts.registeringMessage2];
  const [shown, setShown] = useState(false);
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setShown(true), REGISTERING_MESSAGES_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // With a 4000 ms cycle the message starts to appear at 0, starts to fade at 3200 and gives way
  // to the next at 5000. The zero timeout lets the new element render at opacity 0 first, so there
  // is a change to animate. The 3 must match the number of messages.
  useEffect(() => {
    if (!shown) return undefined;
    const cycle = REGISTERING_MESSAGE_CYCLE_MS;
    const timers: ReturnType<typeof setTimeout>[] = [
      setTimeout(() => setVisible(true), 0),
      setTimeout(() => setVisible(false), cycle * 0.8),
      setTimeout(() => setIndex((i) => (i + 1) % 3), cycle + REGISTERING_MESSAGE_PAUSE_MS),
    ];
    return () => timers.forEach(clearTimeout);
  }, [shown, index]);

  // Fading in takes 2000 ms and fading out 800 ms, so the text is gone at 4000 ms, before the
  // pause.
  const cycle = REGISTERING_MESSAGE_CYCLE_MS;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
      <div style={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {shown && (
          <div
            key={index}
            data-testid="registering-message"
            style={{
              opacity: visible ? 1 : 0,
              transition: visible ? `opacity ${cycle / 2}ms linear` : `opacity ${cycle * 0.2}ms linear`,
            }}
          >
            {messages[index]}
          </div>
        )}
      </div>
    </div>
  );
}
