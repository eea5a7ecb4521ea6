export type { DeveloperLog } from './definitions';
export { DeveloperLogWeb } from './web';
export { DeveloperLogFake } from './fake';
