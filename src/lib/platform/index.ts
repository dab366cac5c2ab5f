export * from './store';
export * from './bridge';
export { edition, EDITION, isWebEdition, appLinks, type AppLinks, type Edition } from '../edition';
