export * from './foundations';
export * from './buttons';
export * from './icons';
export * from './dialogs';
export * from './cards';
export * from './motion';
