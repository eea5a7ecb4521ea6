export type { WebPushComponent } from './definitions';
export { webPushComponentWeb, WebPushComponentWeb } from './web';
export { WebPushComponentFake } from './fake';
