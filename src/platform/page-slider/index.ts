export { positionsAfter, SlotPositions, type PageSlider, type SlotPosition } from './definitions';
export { PageSliderWeb } from './web';
export { PageSliderFake } from './fake';
