/*
 * A segmented control for tests, with a bare element and taps played by label.
 */
import type { SegmentedControl } from './definitions';

export class SegmentedControlFake implements SegmentedControl {
  readonly element: HTMLElement = document.createElement('div');
  private readonly actions: ((label: string) => void)[] = [];

  constructor(
    readonly labels: readonly string[],
    public selected: number | null,
  ) {}

  selectedLabel(): string | null {
    return this.selected === null ? null : (this.labels[this.selected] ?? null);
  }

  onTap(action: (label: string) => void): void {
    this.actions.push(action);
  }

  /** Plays a tap on the segment with this label. */
  tap(label: string): void {
    // Selected before the actions run, so they already read the new label; of equal labels, the
    // first is taken.
    this.selected = this.labels.indexOf(label);
    for (const action of this.actions) action(label);
  }
}
