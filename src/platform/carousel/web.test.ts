/*
 * Checks, through the aria-hidden attributes, which of four slides is exposed after a series of
 * jumps, including no jump at all and one past the end.
 */
import { describe, expect, it } from 'vitest';
import { CarouselWeb } from './web';

function track(slides: number): HTMLElement {
  const element = document.createElement('div');
  for (let slide = 0; slide < slides; slide += 1) element.append(document.createElement('section'));
  // Replaces the track an earlier case left in the body.
  document.body.replaceChildren(element);
  return element;
}

/** The slides assistive technology is given, from 1. */
const exposed = (element: HTMLElement): number[] =>
  [...element.children].flatMap((slide, index) => (slide.getAttribute('aria-hidden') === 'true' ? [] : [index + 1]));

describe('web carousel', () => {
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
    // Keeps the jumps' pending timers from calling afterTransition later.
    carousel.destroy();
  });
});
