export * from './notification_channel';
export * from './notification_icon';
export * from './notification_helper';
export * from './notification_config';
