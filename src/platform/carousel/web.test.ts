/*
 * Checks the web carousel on a track in the document: which slide stays exposed to assistive
 * technology after a series of jumps, and when the arrival hook runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { CarouselWeb } from './web';

function track(slides: number): HTMLElement {
  const element = document.createElement('div');
  for (let slide = 0; slide < slides; slide += 1) element.append(document.createElement('section'));
  document.body.replaceChildren(element);
  return element;
}

/** The slides assistive technology is given, from 1. */
const exposed = (element: HTMLElement): number[] =>
  [...element.children].flatMap((slide, index) => (slide.getAttribute('aria-hidden') === 'true' ? [] : [index + 1]));

describe('web carousel', () => {
  // With four slides, no jump leaves slide 1 exposed, and a jump to 9 is clamped to 4.
  it.each([
    [[], [1]],
    [[3], [3]],
    [[4, 2], [2]],
    [[9], [4]],
  ])('after jumps to %j only slide %j is exposed', (jumps, shown) => {
    const element = track(4);
    const carousel = CarouselWeb.create(element, { afterTransition: () => undefined })!;
    for (const slide of jumps) carousel.goTo(slide);
    expect(exposed(element)).toEqual(shown);
    carousel.destroy();
  });

  it('after moves that follow each other within a transition, runs its hook once, on the slide it comes to rest on', () => {
    vi.useFakeTimers();
    try {
      const arrivals: number[] = [];
      const carousel = CarouselWeb.create(track(4), { afterTransition: () => arrivals.push(carousel.current()) })!;
      carousel.goTo(2);
      vi.advanceTimersByTime(100);
      carousel.goTo(3);
      vi.advanceTimersByTime(100);
      carousel.goTo(4);
      // The moves come at 0, 100 and 200 ms, so the last one settles at 500. At 499 the first two
      // timers would already have fired, at 300 and 400, had goTo not cleared them.
      vi.advanceTimersByTime(299);
      expect(arrivals).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(arrivals).toEqual([4]);
      carousel.goTo(3);
      vi.advanceTimersByTime(300);
      expect(arrivals).toEqual([4, 3]);
      carousel.destroy();
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
