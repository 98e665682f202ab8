export * from './geo_point';
export * from './geo_bounding_box';
export * from './cloud_photo';
export * from './cloud_photo_details';
export * from './subscription_duration';
export * from './subscription_details';
