export * from './field';
export * from './segmented';
export * from './switch';
export * from './character-picker';
