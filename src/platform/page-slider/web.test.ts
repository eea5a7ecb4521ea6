/*
 * Checks the browser page slider against real elements: which classes, inert state and
 * `aria-hidden` each slot has after a move, and whether taps and the selection survive it. Each
 * test builds its slider over 14 fresh slots and moves fake time by hand, so the 300 ms of a slide
 * can be stopped just before its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlotPosition } from './definitions';
import { PageSliderWeb } from './web';

let slots: HTMLElement[];
/** Slot 1 at the centre, slot 9 waiting on the left, the others on the right. */
const start: SlotPosition[] = Array.from({ length: 14 }, (_, index) => (index === 0 ? 'center' : index === 8 ? 'left' : 'right'));

// Fake timers must be in place before a test slides, as the slider puts a leaving page away by
// `setTimeout`. The new elements also keep earlier sliders out: their click listeners stay on the
// window, but none of their slots holds the new buttons.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = Array.from({ length: 14 }, (_, index) => `<div id="slot-${index + 1}"><button>on page ${index + 1}</button></div>`).join('');
  slots = Array.from({ length: 14 }, (_, index) => document.getElementById(`slot-${index + 1}`)!);
});

afterEach(() => {
  vi.useRealTimers();
});

/** How a slot stands: its place, whether it is put away, inert, hidden from assistive technology. */
const state = (page: number): string => {
  const slot = slots[page - 1]!;
  const place = ['left', 'center', 'right'].find((name) => slot.classList.contains(name));
  return `${place} ${slot.classList.contains('page-off') ? 'off' : 'drawn'} ${slot.inert ? 'inert' : 'live'} ${slot.getAttribute('aria-hidden')}`;
};

/** Whether a click on the page's button reaches a listener on the document. */
const tapReaches = (page: number): boolean => {
  // The slider refuses a tap in the window's capture phase, which comes before this listener on
  // the document, so a refused click leaves the flag false.
  let reached = false;
  const listener = (): void => void (reached = true);
  document.addEventListener('click', listener);
  slots[page - 1]!.querySelector('button')!.click();
  document.removeEventListener('click', listener);
  return reached;
};

describe('PageSliderWeb', () => {
  it('puts every page but the first away at once', () => {
    new PageSliderWeb(slots, start);
    expect([1, 2, 9].map(state)).toEqual(['center drawn live false', 'right off inert true', 'left off inert true']);
  });

  it('a page sliding out stays drawn and takes no taps; once the slide is over it is put away', () => {
    const slider = new PageSliderWeb(slots, start);
    slider.slide(2);
    // Page 2 waited on the right, so page 1 leaves to the left.
    expect([1, 2].map(state)).toEqual(['left drawn live false', 'center drawn live false']);
    expect([tapReaches(1), tapReaches(2)]).toEqual([false, true]);
    vi.advanceTimersByTime(299);
    expect(state(1)).toBe('left drawn live false');
    vi.advanceTimersByTime(1);
    expect(state(1)).toBe('left off inert true');
  });

  it('a page that comes back before its slide out is over is not put away after all', () => {
    const slider = new PageSliderWeb(slots, start);
    slider.slide(2);
    vi.advanceTimersByTime(100);
    // Sliding back at 100 ms has to cancel page 1's pending timer; otherwise it would put the
    // centre page away at 300 ms. Page 2 gets a timer of its own, which runs out within the 1000
    // ms.
    slider.slide(1);
    vi.advanceTimersByTime(1000);
    expect([1, 2].map(state)).toEqual(['center drawn live false', 'right off inert true']);
    expect(tapReaches(1)).toBe(true);
  });

  it('a selection in a page put away goes with it; one in a page still shown stays', () => {
    const slider = new PageSliderWeb(slots, start);
    const selectIn = (page: number): void => void document.getSelection()!.collapse(slots[page - 1]!.querySelector('button')!.firstChild, 2);
    selectIn(1);
    slider.slide(2);
    expect(document.getSelection()!.rangeCount).toBe(1);
    vi.advanceTimersByTime(300);
    expect(document.getSelection()!.rangeCount).toBe(0);
    selectIn(2);
    slider.show(3);
    expect(document.getSelection()!.rangeCount).toBe(0);
    // Page 1 has been away on the left since the first slide. Going from 3 to 4 does not change
    // its place, so the slider skips it and leaves this selection alone.
    selectIn(1);
    slider.show(4);
    expect(document.getSelection()!.anchorNode).toBe(slots[0]!.querySelector('button')!.firstChild);
  });

  it('a page shown without a slide puts the one it replaces away at once', () => {
    const slider = new PageSliderWeb(slots, start);
    slider.show(5);
    // No time is advanced here: a move without a slide sets no timer.
    expect([1, 5].map(state)).toEqual(['left off inert true', 'center drawn live false']);
  });
});
