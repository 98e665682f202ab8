export * from './process_store';
export * from './route_arguments';
export * from './route_observers';
export * from './route_table';
export * from './placeholder_screens';
