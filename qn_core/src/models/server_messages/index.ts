export * from './account_blocked_message';
export * from './account_deleted_message';
export * from './account_new_message';
export * from './account_replicated_message';
export * from './management_notification_message';
export * from './migrate_photo_message';
export * from './photo_uploaded_message';
export * from './update_claims_message';
