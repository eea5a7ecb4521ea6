export type { SegmentedControl, SegmentedControlFactory } from './definitions';
export { SegmentedControlWeb } from './web';
export { SegmentedControlFake } from './fake';
