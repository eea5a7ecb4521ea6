import './page-slider.css';
import { SlotPositions } from './definitions';

/** Slots moved with CSS transforms; pages off the centre are inert so they take no taps or focus. */
export class PageSliderWeb extends SlotPositions {
  constructor(private readonly slots: readonly HTMLElement[]) {
    super(slots.length);
    this.moved(1, false);
  }

  protected moved(_page: number, animated: boolean): void {
    this.slots.forEach((slot, index) => {
      const position = this.positions[index] ?? 'right';
      slot.classList.toggle('page-instant', !animated);
      slot.classList.remove('left', 'center', 'right');
      slot.classList.add('page', position);
      slot.inert = position !== 'center';
      slot.setAttribute('aria-hidden', String(position !== 'center'));
    });
  }
}
