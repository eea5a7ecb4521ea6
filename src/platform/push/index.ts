export type { PushComponent, PushEvent, PushRegistration } from './definitions';
export { pushComponentWeb } from './web';
export { PushComponentFake } from './fake';
