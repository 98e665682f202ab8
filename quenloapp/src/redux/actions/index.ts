export * from './action';
export * from './action_values';
export * from './app_actions';
export * from './session_actions';
export * from './deck_actions';
export * from './chat_actions';
export * from './navigation_actions';
export * from './app_action';
