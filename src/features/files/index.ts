export * from './deck-file';
export * from './picture';
export * from './use-deck-file';
export * from './use-picture-import';
