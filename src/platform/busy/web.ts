/*
 * Puts one busy indicator into the host element. The first show builds the element and keeps it;
 * later shows restyle and relabel that same element, and hide only sets its hidden flag.
 */
import './busy.css';
import type { BusyIndicator, BusyOptions } from './definitions';

export class BusyIndicatorWeb implements BusyIndicator {
  private element: HTMLElement | null = null;

  constructor(private readonly host: HTMLElement = document.body) {}

  show(options: BusyOptions): void {
    const element = this.element ?? this.create();
    // create() appends the panel as the element's only child, so the first child is the panel.
    const panel = element.firstElementChild as HTMLElement;
    // The values a native indicator takes; busy.css decides how the panel wears them.
    panel.style.setProperty('--busy-background', options.background);
    panel.style.setProperty('--busy-opacity', String(options.opacity));
    panel.style.setProperty('--busy-text', options.textColor);
    // Set as text, so markup in a label is shown literally.
    (panel.querySelector('.busy-label') as HTMLElement).textContent = options.label;
    element.hidden = false;
  }

  hide(): void {
    // Before the first show there is no element, and hiding does nothing.
    if (this.element) this.element.hidden = true;
  }

  private create(): HTMLElement {
    const element = document.createElement('div');
    element.className = 'busy-indicator';
    element.setAttribute('role', 'status');
    const panel = document.createElement('div');
    panel.className = 'busy-panel';
    const spinner = document.createElement('div');
    spinner.className = 'busy-spinner';
    const label = document.createElement('div');
    label.className = 'busy-label';
    panel.append(spinner, label);
    element.append(panel);
    this.host.append(element);
    this.element = element;
    return element;
  }
}
