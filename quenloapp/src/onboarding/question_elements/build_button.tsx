import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { grey, amber } from '@mui/material/colors';

/**
 * The wide answer button of the choice lists and the photo element: 68 high with 8 below, an amber
 * 2-unit border when selected. A custom label becomes the main text, with the label in small text under it.
 */
export function buildButton<T>(
  _context: unknown,
  label: string,
  onPressed: ((value: T) => void) | undefined,
  value: T,
  selected: boolean,
  customLabel?: string,
): ReactNode {
  return <AnswerButton label={label} onPressed={onPressed} value={value} selected={selected} customLabel={customLabel} />;
}

export interface AnswerButtonProps<T> {
  readonly label: string;
  readonly onPressed?: (value: T) => void;
  readonly value: T;
  readonly selected: boolean;
  readonly customLabel?: string;
}

/** The button `buildButton` gives. */
export function AnswerButton<T>({ label, onPressed, value, selected, customLabel }: AnswerButtonProps<T>): ReactNode {
  const disabled = onPressed === undefined;
  return (
    <div style={{ paddingBottom: 8 }}>
      <Button
        variant="outlined"
        fullWidth
        disabled={disabled}
        aria-pressed={selected}
        onClick={disabled ? undefined : () => onPressed(value)}
        sx={{
          height: 68,
          textTransform: 'none',
          lineHeight: 1,
          flexDirection: 'column',
          color: disabled ? grey[400] : 'text.primary',
          ...(selected ? { border: `2px solid ${amber[500]}`, '&:hover': { border: `2px solid ${amber[500]}` } } : {}),
        }}
      >
        <span style={{ lineHeight: 1, fontSize: 16 }}>{customLabel ?? label}</span>
        {customLabel !== undefined && (
          <span style={{ lineHeight: 1, fontSize: 14, marginTop: 4, opacity: 150 / 255 }}>{label}</span>
        )}
      </Button>
    </div>
  );
}
