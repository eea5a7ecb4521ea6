export type { ScrollView, ScrollViewFactory, ScrollViewListeners } from './definitions';
export { ScrollViewWeb } from './web';
export { ScrollViewFake } from './fake';
