import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { GenericDialogWidget, useCloseDialog } from 'orvan_kit_ui';

/** One action of a `ChoiceDialog`: its label and the value the dialog closes with. */
export interface DialogChoice<T> {
  readonly label: string;
  readonly result: T;
  /** Shown as the main action. */
  readonly primary?: boolean;
}

/**
 * A framed dialog with a title, a text and a row of actions, without a close button. An action acts
 * once: it marks the dialog as loading and closes it with its result; a second press, or a press
 * while the dialog is loading, does nothing.
 */
export function ChoiceDialog<T>({ title, text, choices }: { title: string; text: string; choices: readonly DialogChoice<T>[] }): ReactNode {
  const close = useCloseDialog();
  const acted = useRef(false);
  return (
    <GenericDialogWidget
      title={title}
      showCloseButton={false}
      contentPadded
      contentBuilder={() => <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>}
      actionsPadded
      actionsBuilder={(_context, loading, setLoading) => (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {choices.map((choice) => (
            <Button
              key={choice.label}
              variant={choice.primary === true ? 'contained' : 'text'}
              onClick={() => {
                if (loading || acted.current) return;
                acted.current = true;
                setLoading(true);
                close(choice.result);
              }}
            >
              {choice.label}
            </Button>
          ))}
        </Box>
      )}
    />
  );
}
