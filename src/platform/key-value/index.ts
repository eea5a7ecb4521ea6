export type { KeyValueStore } from './definitions';
export { KeyValueStoreWeb } from './web';
export { KeyValueStoreFake } from './fake';
