/*
 * Draws nothing and keeps the visible flag, the options of each show and a count of hides.
 */
import type { BusyIndicator, BusyOptions } from './definitions';

export class BusyIndicatorFake implements BusyIndicator {
  visible = false;
  readonly shownWith: BusyOptions[] = [];
  hides = 0;

  show(options: BusyOptions): void {
    this.visible = true;
    this.shownWith.push(options);
  }

  hide(): void {
    this.visible = false;
    this.hides += 1;
  }
}
