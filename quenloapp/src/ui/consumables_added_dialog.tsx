/*
 * Draws the card that lists the credits an action brought, and works out how wide it is. The
 * dialog keeps no state of its own: rows come from the action, the width from the window. Its
 * button pops the navigator's current page, so the dialog has to be that page when it is clicked.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from 'platform';
import { ProductTypeEnum } from 'qn_core';
import { useWindowSize } from 'orvan_kit_ui';
import type { ConsumablesAddedAction } from '../redux/actions/session_actions';
import { MobileLocalizations } from '../l10n/mobile_localizations';

/** The card's width: 400 when more than 464 is available, else the available width less 32. */
export function consumablesDialogWidth(available: number): number {
  // Just at the limit the card is wider (464 gives 432) than beyond it (465 gives 400). Under 32
  // the subtraction would go negative, which is no valid CSS width, so 20 gives 0.
  return available > 464 ? 400 : Math.max(0, available - 32);
}

/** Tells the member which credits were just added; only its button closes it. */
export function ConsumablesAddedDialog({ action }: { action: ConsumablesAddedAction }): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  const width = consumablesDialogWidth(useWindowSize().width);
  // Rows are keyed by index, so two grants of one type stay two rows.
  return (
    <div data-consumables-added="" style={{ width, marginTop: 32, borderRadius: 16, overflow: 'hidden', background: 'white', boxShadow: theme.shadows[5] }}>
      <div style={{ height: 56, marginBottom: 8, background: theme.palette.primary.main, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}>
        Added credits
      </div>
      {action.consumables.map((c, i) => (
        <div key={i} data-consumable={c.type} style={{ display: 'flex', justifyContent: 'space-between', padding: '12px 16px', fontSize: 16 }}>
          <span>{texts.consumableTypeName(ProductTypeEnum.valueOf(c.type))}</span>
          <span>{`x${c.quantity ?? 0}`}</span>
        </div>
      ))}
      <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
        <Button variant="contained" onClick={() => navigator.pop()}>
          Awesome
        </Button>
      </div>
    </div>
  );
}
