export type { AppStore } from './definitions';
export { AppStoreWeb } from './web';
export { AppStoreFake } from './fake';
