// Public API of the pigmora package.
export {};
export * from './color/color_hsl';
export { ColorRgb } from './color/color_rgb';
export * from './image/rgba_image';
export * from './image/neu_quant';
export * from './image/decode_image';
export * from './palette/color_score';
export * from './palette/scored_colors';
export * from './palette/palette';
export * from './ui_theme';
