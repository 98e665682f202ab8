/*
 * Turns the view model's last SMS time into a countdown for the screen. `enter` runs `step` once
 * and then on an interval; `step` publishes the seconds left, or stops the interval and resets the
 * state once the cool-down is over. The timer ref doubles as the running flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DateTime } from 'platform';
import type { AuthViewModel } from '../redux/view_models/auth_view_model';
import { coolDownSecondsLeft } from '../ui/phone_number_rules';

export const COOL_DOWN_TICK_MS = 300;

export interface SmsCoolDown {
  readonly coolingDown: boolean;
  /** Undefined until the first count. */
  readonly secondsLeft: number | undefined;
  /** Counts once, then every 300 ms until the window has passed; a running count is kept. */
  readonly enter: () => void;
}

/** The cool-down after an SMS: a count that re-evaluates every 300 ms and ends by itself. */
export function useSmsCoolDown(viewModel: () => AuthViewModel): SmsCoolDown {
  const [state, setState] = useState<{ coolingDown: boolean; secondsLeft: number | undefined }>({
    coolingDown: false,
    secondsLeft: undefined,
  });
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  // The interval keeps calling the same `step`, so it reads the getter through this ref; otherwise
  // it would go on using the getter from the first render.
  const latest = useRef(viewModel);
  useEffect(() => {
    latest.current = viewModel;
  });

  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const step = useCallback(() => {
    const vm = latest.current();
    const sent = vm.authenticationSmsLastSent;
    if (vm.isSmsOnCoolDown && sent !== undefined) {
      const seconds = coolDownSecondsLeft(sent.toUtc().millisecondsSinceEpoch, DateTime.nowUtc().millisecondsSinceEpoch);
      if (mounted.current) setState({ coolingDown: true, secondsLeft: seconds });
      return;
    }
    if (timer.current !== null) clearInterval(timer.current);
    // Null marks the count as stopped, so a later `enter` can start a new one.
    timer.current = null;
    if (mounted.current) setState({ coolingDown: false, secondsLeft: undefined });
  }, []);

  const enter = useCallback(() => {
    if (timer.current !== null) return;
    // Counting before the interval starts shows the seconds at once instead of 300 ms later.
    step();
    if (!mounted.current) return;
    timer.current = setInterval(step, COOL_DOWN_TICK_MS);
  }, [step]);

  return { ...state, enter };
}
