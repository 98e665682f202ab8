export * from './not_found_exception';
export * from './profile_not_found_exception';
