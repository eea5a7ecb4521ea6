export type { BusyIndicator, BusyOptions } from './definitions';
export { BusyIndicatorWeb } from './web';
export { BusyIndicatorFake } from './fake';
