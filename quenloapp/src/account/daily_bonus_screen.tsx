/*
 * Shows the daily streak as a grid of 15 reward cells with a claim button beneath. The block start
 * and the marks are local state derived from the account in the store. On the first build the
 * marks appear one by one in a timed sequence, while later account changes replace them all at
 * once. A claim goes out through the view model, and the changed account that comes back updates
 * the grid. Leaving the page cancels the timers still pending.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiCheck, mdiUndo } from '@mdi/js';
import { DailyBonus } from 'qn_core';
import type { Account } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { badgeCount } from '../ui/_util';
import { useCelebrationEndsWithScreen } from '../ui/celebration_scope';
import { creditKindIcon } from './inventory_part';
import { AppBarBackButton } from '../ui/settings_app_bar';

export const DAILY_BLOCK = 15;

/** The first streak day of the 15-day block that holds `currentDay` (0-based). */
export function blockStart(currentDay: number): number {
  // The + 1 makes the last day of a block stay in it: day 14 gives ceil(15 / 15) * 15 - 15 = 0,
  // while day 15 gives ceil(16 / 15) * 15 - 15 = 15.
  return Math.ceil((currentDay + 1) / DAILY_BLOCK) * DAILY_BLOCK - DAILY_BLOCK;
}

/** How many cells the first build marks: the active streak less the block start. */
export function initialMarkCount(account: Account, weekStart: number): number {
  // A streak of 17 in the block that starts at 15 gives 2. An inactive streak counts as 0, so the
  // result can be zero or negative, and the animation loop then marks nothing.
  return (account.isDailyStreakActive() ? account.dailyStreak : 0) - weekStart;
}

/** The marks after a change: cell i is claimed when its day is below the progress. */
export function marksFor(weekStart: number, progress: number): boolean[] {
  // With a start of 15 and a progress of 17, cells 0 and 1 (days 15 and 16) are true and the other
  // 13 are false. The bound is exclusive.
  return Array.from({ length: DAILY_BLOCK }, (_, i) => i + weekStart < progress);
}

/**
 * The third control value lies above 1, so the button grows a little past its final scale before
 * it settles.
 */
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
/**
 * The values reach 1, fall back and reach it again several times, which makes the claimed overlay
 * bounce as it drops over a cell.
 */
const BOUNCE_OUT = 'linear(0, 0.063, 0.25, 0.563, 1 36.4%, 0.812, 0.75, 0.813, 1 72.7%, 0.953, 0.938, 0.953, 1 90.9%, 0.984, 1)';

/** The page of "/daily": the current 15-day block of the streak, the claimed days and today's claim. */
export function DailyBonusScreen(): ReactNode {
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  // Stays undefined until one of the store callbacks below has seen an account.
  const [weekStart, setWeekStart] = useState<number | undefined>(undefined);
  const [marks, setMarks] = useState<boolean[]>(() => marksFor(0, 0));
  const [buttonIn, setButtonIn] = useState(false);
  // Refs rather than state, because the async sequence must read the current value after each
  // wait, and a change here needs no render.
  const mounted = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // The confetti of a claim falls only over this page.
  useCelebrationEndsWithScreen();

  useEffect(() => {
    mounted.current = true;
    // The array is only pushed to and never replaced, so this reference also sees the timers added
    // after the effect ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      // A cleared timer never resolves its promise, so the sequence waiting on it simply stops
      // there.
      pending.forEach((t) => clearTimeout(t));
    };
  }, []);

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      // Each timer is recorded so that the unmount cleanup can cancel it.
      timers.current.push(setTimeout(resolve, ms));
    });

  // Brings the button in at 300 ms, waits out its 350 ms transition, then marks a cell every 70
  // ms. For a count of 3 the marks fall at about 720, 790 and 860 ms, so their 1300 ms drops
  // overlap.
  const initialAnimations = async (count: number) => {
    await wait(300);
    if (!mounted.current) return;
    setButtonIn(true);
    await wait(350);
    for (let i = 0; i < count; i++) {
      await wait(70);
      if (!mounted.current) return;
      // The updater form builds on the newest marks. A plain value captured when the sequence
      // began would undo earlier steps and any marks set by a store change meanwhile.
      setMarks((old) => old.map((m, j) => (j === i ? true : m)));
    }
  };

  const vm = useStoreConnector<AccountViewModel>({
    converter: AccountViewModel.fromStore,
    distinct: true,
    onInitialBuild: (first) => {
      if (first.account === undefined) return;
      const start = blockStart(first.account.getDailyStreakCurrentDay());
      setWeekStart(start);
      // The sequence is started without waiting for it, since this callback has nothing to do with
      // its result.
      fireAndForget(initialAnimations(initialMarkCount(first.account, start)), 'daily bonus animations');
    },
    onDidChange: (_, next) => {
      if (next.account === undefined) return;
      const start = blockStart(next.account.getDailyStreakCurrentDay());
      // The start is computed afresh because a change can move the streak into another block, or
      // back to the first one. Start and marks must be set together, as marks are positions
      // counted from the start.
      setWeekStart(start);
      setMarks(marksFor(start, next.account.getDailyStreakCurrentDay(false)));
    },
  });

  const account = vm.account;
  // This return has to stay below all the hooks, as React needs the same hooks to run on every
  // render.
  if (account === undefined) return null;
  // The two calls serve different ends: this day picks the highlighted cell, while the progress
  // from the call with false is the same figure the marks are computed from.
  const currentDay = account.getDailyStreakCurrentDay();
  const progress = account.getDailyStreakCurrentDay(false);
  // Falls back to the current day while no block start is set.
  const rewards = DailyBonus.generateRewards(weekStart ?? currentDay);
  const claimedToday = account.isDailyStreakClaimedToday();
  const strong = theme.palette.text.primary;
  const weak = theme.palette.text.secondary;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-daily-bonus-screen="">
      <header style={{ position: 'relative', height: 56, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppBarBackButton />
        <h1 style={{ fontSize: 20, margin: 0 }}>{texts.headingDailyBonus}</h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '16px 0' }}>
        <div style={{ margin: '16px 32px', textAlign: 'center' }} data-streak-header="">
          {account.isDailyStreakActive()
            ? `${texts.dailyBonusCurrentStreak(account.dailyStreak)}${progress === account.dailyStreakBest ? '🔥' : ''}`
            : texts.dailyBonusShortExplanation}
        </div>
        <div
          style={{
            width: 'calc(100% - 16px)',
            maxWidth: 500,
            margin: 8,
            display: 'grid',
            gridTemplateColumns: 'repeat(5, 1fr)',
            gap: 8,
          }}
        >
          {rewards.map((reward, i) => {
            const color = reward.day === currentDay ? strong : weak;
            // Marks are looked up by position and rewards carry their own day, so both must start
            // at the same day. A position without a mark reads as undefined and counts as
            // unclaimed.
            const marked = marks[i] === true;
            return (
              <div
                key={reward.day}
                data-cell={reward.day + 1}
                data-current={reward.day === currentDay ? '' : undefined}
                data-claimed={marked ? '' : undefined}
                style={{
                  position: 'relative',
                  aspectRatio: '0.9',
                  borderRadius: 16,
                  overflow: 'hidden',
                  background: theme.palette.grey[100],
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  color,
                }}
              >
                <div style={{ fontSize: 12 }}>{texts.dayN(reward.day + 1)}</div>
                <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
                  <div style={{ position: 'relative' }}>
                    <Icon path={creditKindIcon[reward.type.name] ?? mdiUndo} size="30px" color={color} />
                    {reward.quantity >= 2 && (
                      <span
                        data-quantity={badgeCount(reward.quantity)}
                        style={{
                          position: 'absolute',
                          top: -14,
                          right: -10,
                          padding: 5,
                          lineHeight: 1,
                          borderRadius: '50%',
                          border: `2px solid ${color}`,
                          background: theme.palette.grey[100],
                          fontWeight: 'bold',
                          fontSize: 13,
                        }}
                      >
                        {badgeCount(reward.quantity)}
                      </span>
                    )}
                  </div>
                </div>
                <div
                  aria-hidden
                  style={{
                    position: 'absolute',
                    inset: 0,
                    background: theme.palette.secondary.main,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    transform: marked ? 'translateY(0)' : 'translateY(-100%)',
                    transition: `transform 1300ms ${BOUNCE_OUT}`,
                  }}
                >
                  <Icon path={mdiCheck} size="30px" color="white" />
                </div>
              </div>
            );
          })}
        </div>
        <div style={{ margin: '24px 0' }}>
          {vm.isSubmitting ? (
            <CircularProgress />
          ) : (
            <Button
              variant="contained"
              disabled={claimedToday}
              onClick={() => fireAndForget(vm.claimDailyReward(), 'claim daily reward')}
              style={{ transform: `scale(${buttonIn ? 1.1 : 0})`, transition: `transform 350ms ${easeOutBack}` }}
            >
              {claimedToday ? texts.dailyBonusComeBackTomorrow : texts.dailyBonusClaimLabel}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
