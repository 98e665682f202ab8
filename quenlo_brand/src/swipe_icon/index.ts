export * from './cubic_curve';
export * from './single_listener_stream';
export * from './swipe_icon_controller';
export * from './swipe_icon_rules';
export * from './swipe_type';
export * from './three_layer_swipe_icon';
export * from './tween_controller';
