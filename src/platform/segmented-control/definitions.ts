/** A row of exclusive labelled segments. */
export interface SegmentedControl {
  readonly element: HTMLElement;
  /** The selected segment's label; null when no segment is selected. */
  selectedLabel(): string | null;
  /** Runs with the segment's label each time a segment is tapped (after it became selected). */
  onTap(action: (label: string) => void): void;
}

/** Creates a control with these labels; `selected` is the initial position from 0, or null for none. */
export type SegmentedControlFactory = (labels: readonly string[], selected: number | null) => SegmentedControl;
