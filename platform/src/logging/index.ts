export * from './level';
export * from './log_record';
export * from './logger';
export * from './debug_lines';
