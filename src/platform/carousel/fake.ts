/*
 * Keeps a slide number in memory and calls afterTransition inside goTo itself, so there is no
 * timer to wait for.
 */
import type { Carousel, CarouselOptions } from './definitions';

/** Jumps arrive at once; `swipeTo` plays a user's swipe. */
export class CarouselFake implements Carousel {
  slide = 1;
  destroyed = false;

  constructor(
    private readonly options: CarouselOptions,
    private readonly slides = 4,
  ) {}

  current(): number {
    return this.slide;
  }

  goTo(slide: number): void {
    if (this.destroyed) return;
    // Held within 1 to slides: with the default 4, goTo(9) lands on 4.
    this.slide = Math.min(Math.max(1, slide), this.slides);
    this.options.afterTransition();
  }

  swipeTo(slide: number): void {
    this.goTo(slide);
  }

  destroy(): void {
    this.destroyed = true;
  }
}
