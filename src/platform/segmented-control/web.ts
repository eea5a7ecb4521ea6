/*
 * Builds a row of buttons that acts as a radio group. The selected index is the one source of
 * truth: a click changes it, `paint` brings classes and `aria-checked` in line, and then the tap
 * actions run.
 */
import './segmented-control.css';
import type { SegmentedControl } from './definitions';

export class SegmentedControlWeb implements SegmentedControl {
  readonly element: HTMLElement;
  private selected: number | null;
  private readonly actions: ((label: string) => void)[] = [];

  constructor(
    private readonly labels: readonly string[],
    selected: number | null,
  ) {
    // A position outside the labels counts as no selection: with three labels, both 3 and -1
    // become null.
    this.selected = selected !== null && selected >= 0 && selected < labels.length ? selected : null;
    this.element = document.createElement('div');
    this.element.className = 'segmented-control';
    this.element.setAttribute('role', 'radiogroup');
    labels.forEach((label, index) => {
      const segment = document.createElement('button');
      segment.type = 'button';
      segment.className = 'segment';
      segment.textContent = label;
      segment.setAttribute('role', 'radio');
      // Tapping the segment already selected runs the actions again.
      segment.addEventListener('click', () => {
        this.selected = index;
        this.paint();
        for (const action of this.actions) action(label);
      });
      this.element.append(segment);
    });
    this.paint();
  }

  selectedLabel(): string | null {
    return this.selected === null ? null : (this.labels[this.selected] ?? null);
  }

  onTap(action: (label: string) => void): void {
    this.actions.push(action);
  }

  private paint(): void {
    // Children stand in the labels' order, so a child's index is its segment's; with null
    // selected, none matches.
    [...this.element.children].forEach((segment, index) => {
      segment.classList.toggle('selected', index === this.selected);
      segment.setAttribute('aria-checked', String(index === this.selected));
    });
  }
}
