import './page-slider.css';
import { SlotPositions, type SlotPosition } from './definitions';

/**
 * Slots moved with CSS transforms; pages off the centre are inert so they take no taps or focus.
 * A move touches only the slots whose place changes (the page that comes in and the one that
 * leaves): restyling a slot that holds a long list costs a layout of it.
 */
export class PageSliderWeb extends SlotPositions {
  private readonly drawn: (SlotPosition | null)[];

  constructor(private readonly slots: readonly HTMLElement[]) {
    super(slots.length);
    this.drawn = slots.map(() => null);
    this.moved(1, false);
  }

  protected moved(_page: number, animated: boolean): void {
    this.slots.forEach((slot, index) => {
      const position = this.positions[index] ?? 'right';
      if (this.drawn[index] === position) return;
      this.drawn[index] = position;
      slot.classList.toggle('page-instant', !animated);
      slot.classList.remove('left', 'center', 'right');
      slot.classList.add('page', position);
      slot.inert = position !== 'center';
      slot.setAttribute('aria-hidden', String(position !== 'center'));
    });
  }
}
