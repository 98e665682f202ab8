export * from './chat_message_sent_message';
export * from './instant_match_message';
export * from './liked_message';
export * from './radar_like_message';
export * from './radar_results_needed_message';
export * from './search_results_message';
export * from './search_results_needed_message';
