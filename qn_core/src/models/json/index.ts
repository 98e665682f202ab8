export * from './json_expect';
export * from './support_article';
export * from './json_cloud_photo';
export * from './data_notification_payload';
