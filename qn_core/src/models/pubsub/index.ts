export * from './ping_message';
export * from './profile_moved_message';
export * from './profile_updated_message';
export * from './publisher_topic';
export * from './swipe_message';
