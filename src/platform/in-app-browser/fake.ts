/*
 * Stands in for the in-app browser in tests: open records a window without showing anything, and
 * the test then plays page events through emit to the listeners added with on.
 */
import type { BrowserEvent, BrowserEventName, BrowserWindow, InAppBrowser, InAppBrowserOptions } from './definitions';

export class BrowserWindowFake implements BrowserWindow {
  closed = false;
  private readonly listeners = new Map<BrowserEventName, ((event: BrowserEvent) => void)[]>();

  constructor(
    readonly address: string,
    readonly options: InAppBrowserOptions,
  ) {}

  on(type: BrowserEventName, listener: (event: BrowserEvent) => void): void {
    // Builds a new list, so a listener added while an event is being emitted first hears the next
    // one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    if (this.closed) return;
    // Set before the event, so an exit listener that calls close again returns at once.
    this.closed = true;
    this.emit('exit', '');
  }

  /** Plays an event of the shown page, as the frame would report it. */
  emit(type: BrowserEventName, url: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, url });
  }
}

export class InAppBrowserFake implements InAppBrowser {
  readonly windows: BrowserWindowFake[] = [];

  open(address: string, options: InAppBrowserOptions): BrowserWindow {
    const window = new BrowserWindowFake(address, options);
    this.windows.push(window);
    return window;
  }
}
