import type { DateTime } from '../time/date_time';
import type { Level } from './level';

/** One logged event, as handed to record listeners. */
export interface LogRecord {
  readonly time: DateTime;
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
  /** Increases by one per record in this process; orders records created in the same microsecond. */
  readonly sequenceNumber: number;
}

export type LogListener = (record: LogRecord) => void;
