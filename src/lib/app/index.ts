export * from './settings';
export * from './library';
export * from './write-queue';
export * from './history';
export * from './store';
export * from './provider';
