export * from './serializers';
export * from './geo_point_serializer';
export * from './registered_types';
