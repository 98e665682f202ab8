export * from './broadcast_stream';
export * from './completer';
export * from './fb_remote_config';
export * from './fb_firestore';
export * from './fb_storage';
export * from './fb_api';
export * from './backend_services';
export * from './fb_auth';
