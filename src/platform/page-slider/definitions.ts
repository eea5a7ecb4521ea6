export type SlotPosition = 'left' | 'center' | 'right';

/**
 * Holds the numbered page slots (from 1); one is current at the centre, each other waits left or
 * right. Where each stands at the start is the app's to say.
 * A page comes to the centre from the side where it waits, and the page it replaces leaves to the
 * other side.
 */
export interface PageSlider {
  /** The page at the centre. */
  current(): number;
  position(page: number): SlotPosition;
  /** Makes the page current at once, without a transition. */
  show(page: number): void;
  /** Makes the page current with a slide. */
  slide(page: number): void;
}

/** Where each page stands after `target` becomes current. */
export function positionsAfter(positions: readonly SlotPosition[], target: number): SlotPosition[] {
  const next = [...positions];
  const from = next[target - 1];
  if (from === 'center') return next;
  const current = next.indexOf('center');
  if (current >= 0) next[current] = from === 'left' ? 'right' : 'left';
  next[target - 1] = 'center';
  return next;
}

/** The slots' positions and the moves between them; an implementation adds how a move shows. */
export abstract class SlotPositions implements PageSlider {
  protected positions: SlotPosition[];

  /** `start`: each slot's place at the start, slot 1 first; exactly one is at the centre. */
  constructor(start: readonly SlotPosition[]) {
    this.positions = [...start];
  }

  current(): number {
    return this.positions.indexOf('center') + 1;
  }

  position(page: number): SlotPosition {
    return this.positions[page - 1] ?? 'right';
  }

  show(page: number): void {
    this.positions = positionsAfter(this.positions, page);
    this.moved(page, false);
  }

  slide(page: number): void {
    this.positions = positionsAfter(this.positions, page);
    this.moved(page, true);
  }

  /** Shows the move to `page`, with a transition when `animated`. */
  protected abstract moved(page: number, animated: boolean): void;
}
