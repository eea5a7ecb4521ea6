import './page-slider.css';
import { positionsAfter, startPositions, type PageSlider, type SlotPosition } from './definitions';

/** Slots moved with CSS transforms; pages off the centre are inert so they take no taps or focus. */
export class PageSliderWeb implements PageSlider {
  private positions: SlotPosition[];

  constructor(private readonly slots: readonly HTMLElement[]) {
    this.positions = startPositions(slots.length);
    this.apply(false);
  }

  current(): number {
    return this.positions.indexOf('center') + 1;
  }

  position(page: number): SlotPosition {
    return this.positions[page - 1] ?? 'right';
  }

  show(page: number): void {
    this.positions = positionsAfter(this.positions, page);
    this.apply(false);
  }

  slide(page: number): void {
    this.positions = positionsAfter(this.positions, page);
    this.apply(true);
  }

  private apply(animated: boolean): void {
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
