export * from './state';
export * from './notes';
export * from './off';
export * from './scenario';
export * from './provider';
