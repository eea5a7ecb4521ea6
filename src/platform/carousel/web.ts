import type { Carousel, CarouselOptions } from './definitions';

const SWIPE_DISTANCE = 40;
const TRANSITION_MS = 300;

/**
 * A small swipe carousel over the track's children, moved with a CSS transform. The slides off
 * the screen are hidden from assistive technology, so only the one on show is read.
 */
export class CarouselWeb implements Carousel {
  private slide = 1;
  private destroyed = false;
  private swipeStartX: number | null = null;
  /** The after-transition hook of the move under way: a new move takes its place. */
  private settling: ReturnType<typeof setTimeout> | undefined;
  private readonly controller = new AbortController();

  static create(track: HTMLElement, options: CarouselOptions): CarouselWeb | null {
    return track.children.length > 0 ? new CarouselWeb(track, options) : null;
  }

  private constructor(
    private readonly track: HTMLElement,
    private readonly options: CarouselOptions,
  ) {
    // One signal serves all four listeners, so a single abort removes them together.
    const signal = this.controller.signal;
    track.style.display = 'flex';
    track.style.transition = `transform ${TRANSITION_MS}ms ease-out`;
    this.exposeCurrent();
    const start = (x: number | undefined): void => {
      this.swipeStartX = x ?? null;
    };
    const end = (x: number | undefined): void => {
      if (this.swipeStartX === null || x === undefined) return;
      // Negative means a drag to the left: from x 200 to 150 gives -50 and moves to the next
      // slide, while 200 to 180 gives -20 and moves nowhere.
      const distance = x - this.swipeStartX;
      this.swipeStartX = null;
      if (distance <= -SWIPE_DISTANCE && this.slide < this.count()) this.goTo(this.slide + 1);
      else if (distance >= SWIPE_DISTANCE && this.slide > 1) this.goTo(this.slide - 1);
    };
    track.addEventListener('touchstart', (e) => start(e.touches[0]?.clientX), { passive: true, signal });
    track.addEventListener('touchend', (e) => end(e.changedTouches[0]?.clientX), { signal });
    track.addEventListener('mousedown', (e) => start(e.clientX), { signal });
    track.addEventListener('mouseup', (e) => end(e.clientX), { signal });
  }

  current(): number {
    return this.slide;
  }

  goTo(slide: number): void {
    if (this.destroyed) return;
    this.slide = Math.min(Math.max(1, slide), this.count());
    this.track.style.transform = `translate3d(${-(this.slide - 1) * 100}%, 0, 0)`;
    this.exposeCurrent();
    // A move begun before the last one ended turns its transition to the new slide: the hook runs
    // once, when the carousel comes to rest there.
    clearTimeout(this.settling);
    this.settling = setTimeout(() => {
      this.settling = undefined;
      if (!this.destroyed) this.options.afterTransition();
    }, TRANSITION_MS);
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.settling);
    this.controller.abort();
  }

  private exposeCurrent(): void {
    [...this.track.children].forEach((child, index) => {
      if (index === this.slide - 1) child.removeAttribute('aria-hidden');
      else child.setAttribute('aria-hidden', 'true');
    });
  }

  private count(): number {
    return this.track.children.length;
  }
}
