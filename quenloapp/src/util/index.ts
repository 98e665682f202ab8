export * from './multipart_request';
export * from './upload_services';
export * from './cloud_function_https_upload';
export * from './processed_image';
export * from './path_shapes';
