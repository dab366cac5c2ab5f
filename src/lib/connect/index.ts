export * from './state';
export * from './notes';
export * from './samples';
export * from './provider';
