import './busy.css';
import type { BusyIndicator, BusyOptions } from './definitions';

export class BusyIndicatorWeb implements BusyIndicator {
  private element: HTMLElement | null = null;

  constructor(private readonly host: HTMLElement = document.body) {}

  show(options: BusyOptions): void {
    const element = this.element ?? this.create();
    const panel = element.firstElementChild as HTMLElement;
    panel.style.background = options.background;
    panel.style.opacity = String(options.opacity);
    panel.style.color = options.textColor;
    (panel.querySelector('.busy-label') as HTMLElement).textContent = options.label;
    element.hidden = false;
  }

  hide(): void {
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
