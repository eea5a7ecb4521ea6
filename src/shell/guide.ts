// Page 9, the first-run guide: four slides, "Next >", and the key `visit` that records it was seen.
import './guide.css';
import { html, nothing } from 'lit-html';
import guideLogo from '../assets/guide-logo.png';
import findSeatPicture from '../assets/guide-find-seat.png';
import orderPayPicture from '../assets/guide-order-pay.png';
import type { Carousel } from '../platform/carousel';
import { platform } from '../platform/platform';
import { getKey, setKey } from '../core/keys';
import { renderPage } from '../core/page-fill';
import { pageContainer, showPage } from '../core/router';

/**
 * With a null `picture` the picture box is still drawn and sized like the others, only without an
 * image.
 */
export interface GuideSlide {
  picture: string | null;
  title: string;
  body: string;
}

export const GUIDE_SLIDES: readonly GuideSlide[] = [
  { picture: guideLogo, title: 'Welcome to corvalo', body: 'corvalo is a brand new way to order from your seat at Brennic venues.' },
  { picture: findSeatPicture, title: 'Find your seat', body: "Tell us where you're sitting in one of our many venues across the UK & US." },
  { picture: orderPayPicture, title: 'Order & Pay', body: 'Order and pay securely for your items straight from your smart phone.' },
  { picture: null, title: 'Delivered to you', body: 'We offer free seat delivery pre-show and during the interval.' },
];

/** The text band's least height; it grows to the words of the wordiest slide at large text sizes. */
const TEXT_BAND_HEIGHT = 200;
const SIZING_DELAY_MS = 200;
/** Room between a slide's last words and the top of "Next >", which lies over the band's foot. */
const NEXT_BUTTON_GAP = 12;

export type GuideTemplate = (slides: readonly GuideSlide[]) => ReturnType<typeof html>;

export const guidePage: GuideTemplate = (slides) =>
  html` <div class="coach-carousel">
      <div class="coach-track">
        ${slides.map(
          (slide, index) =>
            // Until the carousel takes over, only the first slide is on show, and only it is read.
            html`<section class="coach-slide" data-slide=${index + 1} aria-hidden=${index === 0 ? nothing : 'true'}>
              <div class="coach-box">
                <div class="coach-picture">${slide.picture ? html`<img src=${slide.picture} alt="" />` : ''}</div>
                <div class="coach-text">
                  <h2 class="coach-title">${slide.title}</h2>
                  <p class="coach-body">${slide.body}</p>
                </div>
              </div>
            </section>`,
        )}
      </div>
    </div>
    <div class="coach-band"></div>
    <button type="button" class="next-button" @click=${() => nextButton()}>Next &gt;</button>`;

/**
 * Null until created, when no track was found, and after leaving; Next then takes its default
 * branch.
 */
let carousel: Carousel | null = null;

/** The filler of page 9: draws the slides, and sizes them to the screen 200 ms later. */
export function fillGuidePage(template: GuideTemplate = guidePage): void {
  const page = renderPage('guide', template(GUIDE_SLIDES));
  if (!page) return;
  setBackground('first');
  window.setTimeout(() => sizeSlides(page), SIZING_DELAY_MS);
}

function sizeSlides(page: HTMLElement): void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const px = (value: number): string => `${value}px`;
  const set = (selector: string, apply: (element: HTMLElement) => void): void => {
    for (const element of page.querySelectorAll<HTMLElement>(selector)) apply(element);
  };
  set('.coach-carousel, .coach-slide, .coach-box', (element) => {
    element.style.height = px(height);
  });
  set('.coach-slide', (element) => {
    element.style.width = px(width);
  });
  set('.coach-title', (element) => {
    element.style.width = px(width);
  });
  set('.coach-body', (element) => {
    element.style.width = px(width - 40);
  });
  // The band is as tall as the wordiest slide's words need above "Next >", one height for every
  // slide, as they slide over one band; the pictures take what is left.
  const next = page.querySelector<HTMLElement>('.next-button');
  const nextClearance = next ? window.innerHeight - next.getBoundingClientRect().top + NEXT_BUTTON_GAP : 0;
  let band = TEXT_BAND_HEIGHT;
  set('.coach-text', (element) => {
    element.style.height = 'auto';
    element.style.paddingBottom = px(nextClearance);
    band = Math.max(band, element.offsetHeight);
  });
  set('.coach-text', (element) => {
    element.style.height = px(band);
  });
  set('.coach-band', (element) => {
    element.style.height = px(band);
  });
  set('.coach-picture', (element) => {
    element.style.width = px(width);
    element.style.height = px(Math.max(0, height - band));
  });
  set('.coach-picture img', (element) => {
    element.style.maxWidth = px(width - 40);
  });
}

function setBackground(picture: 'first' | 'second'): void {
  const page = pageContainer('guide');
  page?.classList.toggle('coach-bg-second', picture === 'second');
  page?.classList.toggle('coach-bg-first', picture === 'first');
}

/** Created at page ready over the slides, when the guide was put in place. */
export function createGuideCarousel(): void {
  const track = pageContainer('guide')?.querySelector<HTMLElement>('.coach-track');
  carousel = track ? platform().createCarousel(track, { afterTransition: afterGuideSlide }) : null;
}

export function guideCarousel(): Carousel | null {
  return carousel;
}

/**
 * Clears the variable along with destroying the carousel, so a later call has nothing to destroy
 * twice.
 */
function leaveGuide(): void {
  carousel?.destroy();
  carousel = null;
  showPage('home');
}

/** "Next >": the next slide, or out of the guide once it has been seen. */
export function nextButton(): void {
  // Once the key is "1", Next leaves from whichever slide is showing; this is also the usual way
  // out of slide 4, where the hook has stored it.
  if (getKey('visit') === '1') {
    leaveGuide();
    return;
  }
  setBackground('first');
  switch (carousel?.current()) {
    case 1:
      carousel?.goTo(2);
      break;
    case 2:
      carousel?.goTo(3);
      break;
    case 3:
      // Only the background changes ahead of the move. Storing `visit` here as well would make the
      // hook leave the guide on arrival, before slide 4 could be read.
      setBackground('second');
      carousel?.goTo(4);
      break;
    default:
      // Reached without a carousel, or on slide 4 before the hook has stored the key.
      setKey('visit', '1');
      leaveGuide();
  }
}

/** The carousel's after-transition hook. */
export function afterGuideSlide(): void {
  if (getKey('visit') === '1') {
    leaveGuide();
    return;
  }
  if (carousel?.current() === 4) {
    setKey('visit', '1');
    setBackground('second');
  } else {
    setBackground('first');
  }
}
