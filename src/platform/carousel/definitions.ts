export interface CarouselOptions {
  /** Called each time the carousel has arrived at a slide, by a jump or by a swipe. */
  afterTransition(): void;
}

/** A row of full-width slides, numbered from 1. */
export interface Carousel {
  current(): number;
  /** Moves to slide n (1-based). */
  goTo(slide: number): void;
  /** Stops all handling; the slides stay as drawn. */
  destroy(): void;
}

/** Creates a carousel over `track`, whose children are the slides; null when there are none. */
export type CarouselFactory = (track: HTMLElement, options: CarouselOptions) => Carousel | null;
