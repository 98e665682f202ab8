import { DbTimestamp } from '../backend/document_types';
import { DateTime, Duration } from '../time/index';
import type { TimeCodec } from './kind';
import { wireTypeMismatch } from './record_errors';
import { debugLine } from '../logging/debug_lines';

/**
 * Document registry times: written as database timestamps of the UTC instant; read from timestamps or,
 * for documents written in the older form, from integer microseconds since the epoch.
 */
export const TimestampSerializerPlugin: TimeCodec = Object.freeze({
  write(value: DateTime): unknown {
    // From the exact milliseconds and remainder: the microsecond count loses precision past 2^53.
    return DbTimestamp.fromMilliseconds(value.millisecondsSinceEpoch, value.microsecond);
  },
  read(wire: unknown): DateTime {
    if (wire instanceof DbTimestamp) {
      const { ms, microsecond } = wire.toMilliseconds();
      return DateTime.fromMillisecondsSinceEpoch(ms, true).add(new Duration({ microseconds: microsecond }));
    }
    if (typeof wire === 'number' && Number.isSafeInteger(wire)) {
      debugLine(`Legacy timestamp found... ${wire}`);
      return DateTime.fromMicrosecondsSinceEpoch(wire, true);
    }
    throw wireTypeMismatch('Timestamp', wire);
  },
});
