import { createSerializers, TimestampSerializerPlugin } from 'platform';
import { GeoPointSerializer } from './geo_point_serializer';
import { registeredTypes } from './registered_types';

/** The service registry: messages, uploads and service replies. Times travel as integer microseconds. */
export const serializers = createSerializers({ name: 'serializers', types: registeredTypes });

/** The document-database registry: database timestamps for times and geo points for GeoPoint. */
export const firestoreSerializers = createSerializers({
  name: 'firestoreSerializers',
  types: registeredTypes,
  timeCodec: TimestampSerializerPlugin,
  custom: [GeoPointSerializer],
});
