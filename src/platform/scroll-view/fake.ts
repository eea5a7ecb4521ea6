import type { ScrollView, ScrollViewListeners } from './definitions';

/** A test moves the list with `moveTo` and lets go with `release`. */
export class ScrollViewFake implements ScrollView {
  private readonly listeners: ScrollViewListeners[] = [];
  private position = 0;
  refreshes = 0;

  listen(listeners: ScrollViewListeners): void {
    this.listeners.push(listeners);
  }

  refresh(): void {
    this.refreshes += 1;
  }

  y(): number {
    return this.position;
  }

  moveTo(y: number): void {
    this.position = y;
    for (const listener of this.listeners) listener.move?.(y);
  }

  release(): void {
    for (const listener of this.listeners) listener.rest?.();
  }

  /** Moves through the positions given, then lets go. */
  pull(...positions: number[]): void {
    for (const y of positions) this.moveTo(y);
    this.release();
  }
}
