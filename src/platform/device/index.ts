export type { Device, DeviceFacts } from './definitions';
export { DeviceWeb, describeUserAgent } from './web';
export { DeviceFake } from './fake';
