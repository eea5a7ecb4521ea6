import { SlotPositions } from './definitions';

export class PageSliderFake extends SlotPositions {
  /** Every move, in order: "show 9", "slide 2". */
  readonly moves: string[] = [];

  constructor() {
    super(14);
  }

  protected moved(page: number, animated: boolean): void {
    this.moves.push(`${animated ? 'slide' : 'show'} ${page}`);
  }
}
