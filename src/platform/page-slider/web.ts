import './page-slider.css';
import { SlotPositions, type SlotPosition } from './definitions';

/** How long a slide lasts (page-slider.css). */
const SLIDE_MS = 300;

/**
 * Slots moved with CSS transforms. A move touches only the slots whose place changes (the page
 * that comes in and the one that leaves), and never an inherited property of a page that is
 * drawn: changing one on a slot restyles everything it holds, some 80 ms for a list of 1,000
 * products. So a page off to a side is first put away (`page-off`: skipped, neither styled, laid
 * out, painted, hit nor focused, its rendering kept for its return) and only then made inert, and
 * one coming back is freed while still skipped. Until it is put away, a leaving page takes no taps
 * but stays what it still is on the screen: part of the page for assistive technology.
 */
export class PageSliderWeb extends SlotPositions {
  private readonly drawn: (SlotPosition | null)[];
  private readonly putAwayLater: (ReturnType<typeof setTimeout> | undefined)[];

  /** `start`: where each of the slots stands at the start, in the slots' order. */
  constructor(
    private readonly slots: readonly HTMLElement[],
    start: readonly SlotPosition[],
  ) {
    super(start);
    if (start.length !== slots.length) throw new Error('the page slider needs a start place for each of its slots');
    this.drawn = slots.map(() => null);
    this.putAwayLater = slots.map(() => undefined);
    window.addEventListener('click', (event) => this.refuseOffCentre(event), { capture: true });
    this.moved(1, false);
  }

  protected moved(_page: number, animated: boolean): void {
    this.slots.forEach((slot, index) => {
      const position = this.positions[index] ?? 'right';
      if (this.drawn[index] === position) return;
      this.drawn[index] = position;
      clearTimeout(this.putAwayLater[index]);
      slot.classList.toggle('page-instant', !animated);
      slot.classList.remove('left', 'center', 'right');
      slot.classList.add('page', position);
      if (position === 'center') {
        slot.inert = false;
        slot.setAttribute('aria-hidden', 'false');
        slot.classList.remove('page-off');
      } else if (animated) {
        // It stays drawn while it slides out.
        this.putAwayLater[index] = setTimeout(() => putAway(slot), SLIDE_MS);
      } else {
        putAway(slot);
      }
    });
  }

  /** A tap on a page still sliding out goes nowhere, as on one put away. */
  private refuseOffCentre(event: Event): void {
    const target = event.target;
    if (!(target instanceof Node)) return;
    const index = this.slots.findIndex((slot) => slot.contains(target));
    if (index < 0 || this.positions[index] === 'center') return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

/**
 * Skipped first, then inert and hidden from assistive technology together, so nothing hidden can
 * take focus. The document's selection goes with a page put away when it lies in it (a tap on a
 * control leaves a collapsed one where it pressed): nothing of it can be seen or used there, and
 * the browser would otherwise look for its place again at every layout, walking through the
 * skipped pages' content, which has no layout to stop at (some 4 to 8 ms of a mid-range phone's
 * at each layout, two or more in a tap).
 */
function putAway(slot: HTMLElement): void {
  slot.classList.add('page-off');
  slot.inert = true;
  slot.setAttribute('aria-hidden', 'true');
  // Its ends as they were set (rangeCount and type would first lay the page out to find them).
  const selection = slot.ownerDocument.getSelection();
  if (selection && (slot.contains(selection.anchorNode) || slot.contains(selection.focusNode))) selection.removeAllRanges();
}
