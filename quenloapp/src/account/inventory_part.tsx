/*
 * Draws the credit balances and the premium perks of the account in the store. Both tabs read the
 * same view model and render nothing while there is no account. The credits tab first passes the
 * account through a step that takes off pending spending, then derives its rows, bonus button and
 * top-up line from that result. The perks tab needs only the premium flag and reads the stored
 * account directly.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiCheckCircle, mdiCloseCircle, mdiFire, mdiLightningBoltOutline, mdiUndo } from '@mdi/js';
import { DateTime, Duration, useNavigator } from 'platform';
import type { Account } from 'qn_core';
import { ProductTypeEnum } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { fireAndForget } from '../redux/fire_and_forget';

/** The icon of each credit kind, shared with the daily bonus grid. */
export const creditKindIcon: Readonly<Record<string, string>> = {
  rematch: mdiLightningBoltOutline,
  like: mdiFire,
  undo: mdiUndo,
};

/**
 * `credits` and `weekly` are separate balances, and the row's total is their sum. `allowance` is
 * just the figure after the slash: credits 4, weekly 2 and allowance 3 show "2/3" and a total of
 * 6.
 */
interface CreditRow {
  readonly kind: ProductTypeEnum;
  readonly credits: number;
  readonly weekly: number;
  readonly allowance: number;
}

/** The account whose figures are shown: pending Hyper Likes already taken off (the unchanged account when they exceed the balance). */
export function displayAccount(account: Account): Account {
  // With nothing pending the same account object comes back, not a copy.
  const pending = account.creditsSuperLikePendingConsume;
  if (pending < 1) return account;
  try {
    // This runs during render, where an uncaught error would take the tab down, so whatever is
    // thrown leads to the unadjusted account.
    return account.spentSuperLikeCredit(pending);
  } catch {
    return account;
  }
}

/**
 * The array order is the order on screen. Each kind's name is looked up in `creditKindIcon` and
 * also serves as the React key, so names must be unique and match that table; an unknown name gets
 * the undo icon. The allowances are fixed here, not read from the account.
 */
export function creditRows(account: Account): CreditRow[] {
  return [
    { kind: ProductTypeEnum.valueOf('rematch'), credits: account.creditsRematch, weekly: account.creditsRematchWeekly, allowance: 3 },
    { kind: ProductTypeEnum.valueOf('like'), credits: account.creditsSuperLike, weekly: account.creditsSuperLikeWeekly, allowance: 10 },
    { kind: ProductTypeEnum.valueOf('undo'), credits: account.creditsSwipeUndo, weekly: account.creditsSwipeUndoWeekly, allowance: 20 },
  ];
}

/** Whether the weekly top-up line says "next" (first top-up still to come, or today is the top-up day). */
export function isTopUpNext(account: Account): boolean {
  const subscription = account.subscription;
  if (subscription === undefined) return false;
  // Only the weekday is compared, so a week start on a Wednesday answers true on every Wednesday.
  // The start is made local first because near midnight the UTC weekday can differ from the
  // member's.
  if (subscription.creditTopUpWeekStart().toLocal().weekday === DateTime.now().weekday) return true;
  // True for the first 24 hours of the subscription: with a start on Monday at 10:00 it holds
  // until Tuesday at 10:00, and at that exact moment it is already false.
  return subscription.start.add(new Duration({ days: 1 })).isAfter(DateTime.nowUtc());
}

/**
 * Shared by both tabs. `as const` keeps values such as 'column' as literal types, which the
 * `style` prop requires; as plain strings they would not type-check.
 */
const column = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', maxWidth: 800, margin: '0 auto', overflowY: 'auto' } as const;

/** The Credits sub-tab: the daily bonus entry, the weekly top-up day and the three credit balances. */
export function InventoryPart(): ReactNode {
  const vm = useStoreConnector({ converter: AccountViewModel.fromStore });
  const navigator = useNavigator();
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, including the one where the account appears.
  if (vm.account === undefined) return null;
  const shown = displayAccount(vm.account);
  // Both forms of the button open the same page; a claimed bonus changes only the look and the
  // text. The push is not awaited.
  const openDaily = () => fireAndForget(navigator.push('/daily'), 'daily bonus');
  // May be undefined, in which case the top-up line is left out even for a premium member.
  const topUpDay = shown.getPremiumTopUpDay;
  return (
    <div style={column} data-inventory-part="">
      <div style={{ margin: '24px 16px 8px' }}>
        {shown.isDailyStreakClaimedToday() ? (
          <Button fullWidth variant="outlined" onClick={openDaily} sx={{ borderColor: 'grey.500', color: 'grey.600', borderWidth: 1 }}>
            {texts.dailyBonusClaimed}
          </Button>
        ) : (
          <Button fullWidth variant="contained" onClick={openDaily} sx={{ fontSize: 18 }}>
            {texts.dailyBonusAvailable}
          </Button>
        )}
      </div>
      {shown.isPremium && topUpDay !== undefined && (
        <div style={{ margin: '8px 16px', textAlign: 'center' }} data-top-up="">
          {isTopUpNext(shown) ? texts.weeklyCreditsTopUpNext : texts.weeklyCreditsTopUpEvery}{' '}
          <b style={{ color: theme.palette.primary.main }}>{texts.dayOfTheWeek(topUpDay)}</b>
        </div>
      )}
      {creditRows(shown).map((row) => (
        <div
          key={row.kind.name}
          data-credit-row={row.kind.name}
          style={{ margin: '8px 16px 0', height: 72, background: 'white', borderRadius: 4, display: 'flex', alignItems: 'center' }}
        >
          <div style={{ width: 60, display: 'flex', justifyContent: 'center' }}>
            <Icon path={creditKindIcon[row.kind.name] ?? mdiUndo} size="32px" />
          </div>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 16 }}>{texts.consumableTypeName(row.kind)}</div>
            <div style={{ fontSize: 12 }}>{`${row.weekly}/${row.allowance} ${texts.weeklyCredits.toLowerCase()}`}</div>
          </div>
          <div style={{ width: 40, textAlign: 'center', fontSize: 22, color: theme.palette.grey[700] }} data-total="">
            {row.credits + row.weekly}
          </div>
        </div>
      ))}
      <div style={{ height: 16 }} />
    </div>
  );
}

/** The Perks sub-tab: the six premium perks, each active exactly while the member is premium. */
export function PerksPart(): ReactNode {
  // Hooks come before the early return here too, for the same reason as in the credits tab.
  const vm = useStoreConnector({ converter: AccountViewModel.fromStore });
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  if (vm.account === undefined) return null;
  const active = vm.account.isPremium;
  // The first description is a function call, while the others are plain texts. Titles double as
  // React keys, so two perks must not share one in any language.
  const perks: readonly [string, string][] = [
    [texts.perkWeeklyItems, texts.perkWeeklyItemsDescription()],
    [texts.perkSearchBoost, texts.perkSearchBoostDescription],
    [texts.perkUpcommingLikedBy, texts.perkUpcommingLikedByDescription],
    [texts.perkRevealLikes, texts.perkRevealLikesDescription],
    [texts.perkSecondChanceInstantMatch, texts.perkSecondChanceInstantMatchDescription],
    [texts.perkIncognitoMode, texts.perkIncognitoModeDescription],
  ];
  // One flag decides the icon and colour of all rows; no perk is checked on its own. The first row
  // has no top border, so lines appear only between perks.
  return (
    <div style={{ ...column, padding: '0 16px' }} data-perks-part="">
      {perks.map(([title, description], index) => (
        <div
          key={title}
          data-perk={active ? 'active' : 'inactive'}
          style={{ display: 'flex', alignItems: 'center', borderTop: index > 0 ? `1px solid ${theme.palette.grey[300]}` : undefined }}
        >
          <div style={{ flex: 1, padding: '16px 0' }}>
            <div style={{ fontSize: 24 }}>{title}</div>
            <div style={{ fontSize: 12 }}>{description}</div>
          </div>
          <div style={{ width: 64, display: 'flex', justifyContent: 'center' }}>
            <Icon
              path={active ? mdiCheckCircle : mdiCloseCircle}
              size="32px"
              color={active ? theme.palette.secondary.main : theme.palette.error.main}
            />
          </div>
        </div>
      ))}
      <div style={{ height: 16 }} />
    </div>
  );
}
