import { useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import { useTheme } from '@mui/material/styles';
import { useCloseDialog, useWindowSize } from 'orvan_kit_ui';
import type { AccountQuestionEnum } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';

/** The height of one option row. */
export const LABEL_OPTION_HEIGHT = 56;

/**
 * The height of the scrolling list of options: 56 per option, unless that leaves less than 350 of the
 * available height for the rest, in which case the list takes all but 300 of it.
 */
export function customiseLabelListHeight(optionCount: number, availableHeight: number): number {
  const wanted = LABEL_OPTION_HEIGHT * optionCount;
  return wanted > availableHeight - 350 ? availableHeight - 300 : wanted;
}

export interface CustomiseLabelDialogProps<T> {
  /** The label options of the question, in display order; never empty. */
  readonly options: readonly T[];
  readonly initial?: T;
  readonly question: AccountQuestionEnum;
}

/**
 * Lets the member pick how their gender identity is labelled on their profile. Closes with the current
 * choice on "Continue" (nothing when dismissed by a tap outside, which the opener's cover handles).
 */
export function CustomiseLabelDialog<T>({ options, initial, question }: CustomiseLabelDialogProps<T>): ReactNode {
  const theme = useTheme();
  const texts = MobileLocalizations.of();
  const close = useCloseDialog();
  const { height } = useWindowSize();
  const [selection, setSelection] = useState<T>(() => (initial !== undefined ? initial : options[0]));

  return (
    <div role="dialog" style={{ background: 'transparent', borderRadius: 16 }}>
      <Card elevation={5} style={{ borderRadius: 16, marginTop: 32, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        <div style={{ fontSize: 18, fontWeight: 500, margin: 22 }}>How should your gender identity appear on your profile?</div>
        <List
          data-testid="label-options"
          role="radiogroup"
          disablePadding
          style={{ height: customiseLabelListHeight(options.length, height), overflowY: 'auto' }}
        >
          {options.map((option, index) => {
            const label = texts.questionOption(question, String(option));
            const checked = String(option) === String(selection);
            return (
              <ListItemButton key={`${index}:${String(option)}`} style={{ height: LABEL_OPTION_HEIGHT }} onClick={() => setSelection(option)}>
                <Radio checked={checked} tabIndex={-1} slotProps={{ input: { 'aria-label': label } }} />
                <ListItemText primary={label} />
              </ListItemButton>
            );
          })}
        </List>
        <div style={{ height: 64, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 8 }}>
          <Button variant="text" style={{ fontSize: 16, color: theme.palette.primary.main }} onClick={() => close(selection)}>
            {texts.continueLabel}
          </Button>
        </div>
      </Card>
    </div>
  );
}
