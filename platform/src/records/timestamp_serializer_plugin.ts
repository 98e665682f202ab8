import { DbTimestamp } from '../backend/document_types';
import { DateTime } from '../time/index';
import type { TimeCodec } from './kind';
import { wireTypeMismatch } from './record_errors';

/**
 * Document registry times: written as database timestamps of the UTC instant; read from timestamps or,
 * for documents written in the older form, from integer microseconds since the epoch.
 */
export const TimestampSerializerPlugin: TimeCodec = Object.freeze({
  write(value: DateTime): unknown {
    return DbTimestamp.fromMicroseconds(value.toUtc().microsecondsSinceEpoch);
  },
  read(wire: unknown): DateTime {
    if (wire instanceof DbTimestamp) return DateTime.fromMicrosecondsSinceEpoch(wire.toMicroseconds(), true);
    if (typeof wire === 'number' && Number.isSafeInteger(wire)) {
      console.log(`Legacy timestamp found... ${wire}`);
      return DateTime.fromMicrosecondsSinceEpoch(wire, true);
    }
    throw wireTypeMismatch('Timestamp', wire);
  },
});
