export { positionsAfter, startPositions, type PageSlider, type SlotPosition } from './definitions';
export { PageSliderWeb } from './web';
export { PageSliderFake } from './fake';
