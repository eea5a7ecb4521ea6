import { positionsAfter, startPositions, type PageSlider, type SlotPosition } from './definitions';

export class PageSliderFake implements PageSlider {
  positions: SlotPosition[] = startPositions(14);
  /** Every move, in order: "show 9", "slide 2". */
  readonly moves: string[] = [];

  current(): number {
    return this.positions.indexOf('center') + 1;
  }

  position(page: number): SlotPosition {
    return this.positions[page - 1] ?? 'right';
  }

  show(page: number): void {
    this.positions = positionsAfter(this.positions, page);
    this.moves.push(`show ${page}`);
  }

  slide(page: number): void {
    this.positions = positionsAfter(this.positions, page);
    this.moves.push(`slide ${page}`);
  }
}
