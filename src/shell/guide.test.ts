/*
 * Runs the first-run guide from drawing to leaving, on a fake platform and a fake clock. Each test
 * starts with the guide drawn, shown and under its carousel, then moves by the Next button or by
 * the fake carousel's swipes. What counts is the slide on show, the stored visit, the background
 * picture and the page the slider ends on. Reaching slide 4 stores the visit; going either way
 * from there leads to the home page and destroys the carousel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { afterGuideSlide, fillGuidePage, createGuideCarousel, guideCarousel, nextButton } from './guide';
import { PAGE, showPage } from '../core/router';

function background(): string {
  return document.getElementById('coachpage')?.classList.contains('coach-bg-second') ? 'second' : 'first';
}

describe('first-run guide', () => {
  let fake: FakePlatform;
  // The page's sizing step runs 200 ms after it is drawn: on a clock of the tests' own, so that
  // none is left to run once the file's window has gone.
  beforeEach(() => {
    // Faked before the page is drawn, because drawing sets the sizing timer and a real one would
    // escape the test's clock.
    vi.useFakeTimers();
    mountShell();
    fake = useFakePlatform();
    fillGuidePage();
    showPage('guide');
    createGuideCarousel();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the four slides with their texts', () => {
    const titles = [...document.querySelectorAll('.coach-title')].map((title) => title.textContent);
    expect(titles).toEqual(['Welcome to corvalo', 'Find your seat', 'Order & Pay', 'Delivered to you']);
    expect(document.querySelector('.coach-slide[data-slide="4"] img')).toBeNull();
    expect(document.querySelector('.next-button')?.textContent).toBe('Next >');
    // Before the carousel takes over, only the slide on show is given to assistive technology.
    expect([...document.querySelectorAll('.coach-slide:not([aria-hidden="true"])')].map((slide) => slide.getAttribute('data-slide'))).toEqual(['1']);
  });

  it('sizes the slides to the screen 200 ms after drawing', () => {
    // Drawn again to get a body without a width; the clock has not moved yet, so no sizing step
    // has run.
    fillGuidePage();
    const body = document.querySelector<HTMLElement>('.coach-body');
    expect(body?.style.width).toBe('');
    vi.advanceTimersByTime(200);
    // A window 1024 wide and 768 high would give 984px here and 568px for the picture.
    expect(body?.style.width).toBe(`${window.innerWidth - 40}px`);
    expect(document.querySelector<HTMLElement>('.coach-picture')?.style.height).toBe(`${window.innerHeight - 200}px`);
  });

  it('Next, Next, Next reaches slide 4 with visit "1" and the second picture; Next there leaves', () => {
    nextButton();
    nextButton();
    // Slide 3 is not enough to store the visit; the third press, onto slide 4, does it.
    expect(guideCarousel()?.current()).toBe(3);
    expect(fake.store.get('visit')).toBeNull();
    nextButton();
    expect(guideCarousel()?.current()).toBe(4);
    expect(fake.store.get('visit')).toBe('1');
    expect(background()).toBe('second');
    const carousel = fake.carousels[0];
    nextButton();
    expect(fake.slider.current()).toBe(PAGE.home);
    expect(carousel?.destroyed).toBe(true);
  });

  it('a swipe back from slide 4 leaves the guide at once', () => {
    const carousel = fake.carousels[0]!;
    carousel.swipeTo(4);
    expect(fake.store.get('visit')).toBe('1');
    // The same move between earlier slides stays in the guide; it leaves here because slide 4 was
    // reached.
    carousel.swipeTo(3);
    expect(fake.slider.current()).toBe(PAGE.home);
    expect(carousel.destroyed).toBe(true);
  });

  it('swipes between early slides keep the first picture and do not mark the visit', () => {
    const carousel = fake.carousels[0]!;
    carousel.swipeTo(2);
    carousel.swipeTo(1);
    // Called once more by hand while slide 1 is on show, where it must change nothing.
    afterGuideSlide();
    expect(fake.store.get('visit')).toBeNull();
    expect(background()).toBe('first');
    expect(fake.slider.current()).toBe(PAGE.guide);
  });
});
