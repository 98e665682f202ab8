export * from './face_verification';
export * from './face_verification_feedback';
export * from './id_verification';
export * from './phone_number_verification';
export * from './phone_verification_exchange';
export * from './upload_verification_id_message';
export * from './verification_upload_outcome';
export * from './verify_phone_number_message';
