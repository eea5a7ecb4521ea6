export type { Carousel, CarouselFactory, CarouselOptions } from './definitions';
export { CarouselWeb } from './web';
export { CarouselFake } from './fake';
