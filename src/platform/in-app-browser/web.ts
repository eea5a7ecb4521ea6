import './in-app-browser.css';
import { maskAddress, type BrowserEvent, type BrowserEventName, type BrowserWindow, type InAppBrowser, type InAppBrowserOptions } from './definitions';

interface NavigateEventLike extends Event {
  destination?: { url?: string };
}

/**
 * A full-screen layer over the app with an address bar, a close control and an iframe. Page-start
 * comes from the frame's Navigation API `navigate` events (the destination address) and page-stop
 * from its `load` events. Only the frame this window opened, showing a page of the origin it was
 * opened at, is listened to; a page of another origin gives page-stop only.
 */
export class InAppBrowserWeb implements InAppBrowser {
  constructor(private readonly host: HTMLElement = document.body) {}

  open(address: string, options: InAppBrowserOptions): BrowserWindow {
    return new BrowserWindowWeb(this.host, new URL(address, window.location.href).href, options);
  }
}

class BrowserWindowWeb implements BrowserWindow {
  private readonly listeners = new Map<BrowserEventName, ((event: BrowserEvent) => void)[]>();
  private readonly layer: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly addressBar: HTMLElement;
  private readonly origin: string;
  private closed = false;

  constructor(
    host: HTMLElement,
    address: string,
    private readonly options: InAppBrowserOptions,
  ) {
    this.origin = new URL(address).origin;
    this.layer = document.createElement('div');
    this.layer.className = 'in-app-browser';
    this.layer.setAttribute('role', 'dialog');
    this.layer.setAttribute('aria-label', 'Browser');
    const bar = document.createElement('div');
    bar.className = 'in-app-browser-bar';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'in-app-browser-close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '✕';
    close.addEventListener('click', () => this.close());
    this.addressBar = document.createElement('div');
    this.addressBar.className = 'in-app-browser-address';
    bar.append(close, this.addressBar);
    this.frame = document.createElement('iframe');
    this.frame.className = 'in-app-browser-frame';
    this.frame.title = 'Service page';
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    this.layer.append(bar, this.frame);
    host.append(this.layer);
    // Listeners are added by the opener right after open(): the first page-start follows them.
    queueMicrotask(() => {
      if (this.closed) return;
      this.pageStart(address);
      this.frame.addEventListener('load', () => this.loaded());
      this.frame.src = address;
    });
  }

  on(type: BrowserEventName, listener: (event: BrowserEvent) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.layer.remove();
    this.emit('exit', '');
  }

  private pageStart(url: string): void {
    this.addressBar.textContent = maskAddress(url, this.options.maskedValues);
    this.emit('loadstart', url);
  }

  private loaded(): void {
    if (this.closed) return;
    const view = this.ownPage();
    const url = view ? view.location.href : '';
    if (url === 'about:blank') return;
    if (view) this.watchNavigations(view);
    this.emit('loadstop', url);
  }

  /** The frame's window, when it shows a page of the origin it was opened at; otherwise null. */
  private ownPage(): Window | null {
    try {
      const view = this.frame.contentWindow;
      return view && view.location.origin === this.origin ? view : null;
    } catch {
      return null;
    }
  }

  private watchNavigations(view: Window): void {
    const navigation = (view as Window & { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const url = (event as NavigateEventLike).destination?.url;
      if (!this.closed && url && this.frame.contentWindow === view) this.pageStart(url);
    });
  }

  private emit(type: BrowserEventName, url: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, url });
  }
}
