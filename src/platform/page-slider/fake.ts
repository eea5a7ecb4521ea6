import { SlotPositions, type SlotPosition } from './definitions';

export class PageSliderFake extends SlotPositions {
  /** Every move, in order, naming the page as `nameOf` does: "show 9", or "show guide". */
  readonly moves: string[] = [];

  constructor(
    start: readonly SlotPosition[],
    private readonly nameOf: (page: number) => string = String,
  ) {
    super(start);
  }

  protected moved(page: number, animated: boolean): void {
    this.moves.push(`${animated ? 'slide' : 'show'} ${this.nameOf(page)}`);
  }
}
