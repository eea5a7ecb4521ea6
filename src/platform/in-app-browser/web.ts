import './in-app-browser.css';
import { maskAddress, type BrowserEvent, type BrowserEventName, type BrowserWindow, type InAppBrowser, type InAppBrowserOptions } from './definitions';

/** The parts of the Navigation API's `navigate` event this window reads. */
export interface NavigateEventLike {
  readonly navigationType?: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination?: { readonly url?: string; readonly sameDocument?: boolean };
  readonly hashChange?: boolean;
  readonly formData?: FormData | null;
  readonly downloadRequest?: string | null;
  /** The link, form or submit button the navigation came from. */
  readonly sourceElement?: Element | null;
  readonly cancelable: boolean;
}

/**
 * How a navigation of the window's page is made again so that it adds no history entry: a
 * link's or a script's with `location.replace`, a form's post in a fresh frame. Those that add
 * none anyway (replace, reload; traverse, of which the window has none) go as they are; so do a
 * page's own history.pushState, whose state cannot be given again, and downloads.
 */
export function remakeWithoutEntry(event: NavigateEventLike): 'replace' | 'post' | null {
  if (event.navigationType !== 'push' || !event.cancelable || event.downloadRequest) return null;
  if (event.destination?.sameDocument && !event.hashChange) return null;
  return event.formData ? 'post' : 'replace';
}

/** The encoding of a posted form, as its submit button or else the form names it. */
export function postEncoding(source: Element | null | undefined): string {
  if (source?.hasAttribute('formenctype')) return (source as HTMLButtonElement).formEnctype;
  const form = (source as HTMLButtonElement | null | undefined)?.form ?? source;
  return (form as HTMLFormElement | null | undefined)?.enctype || 'application/x-www-form-urlencoded';
}

/**
 * A link the window follows itself when the page leaves it to the browser: a plain activation of
 * an http(s) link that opens in the same frame and downloads nothing. Its address, else null.
 */
export function followedLink(event: MouseEvent): string | null {
  if (event.defaultPrevented || event.button !== 0 || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  const start = event.target as Element | null;
  const link = typeof start?.closest === 'function' ? (start.closest('a[href], area[href]') as HTMLAnchorElement | null) : null;
  if (!link || link.hasAttribute('download') || !['', '_self'].includes(link.target)) return null;
  return /^https?:$/.test(link.protocol) ? link.href : null;
}

/** A form's sending as the window makes it again: where it goes, how, and with what. */
export interface FormSending {
  url: string;
  method: 'get' | 'post';
  data: FormData;
  encoding: string;
}

/**
 * A form's sending the window makes itself when the page leaves it to the browser: a get or a
 * post to an http(s) address in the same frame. The submit button's own address, method and
 * target win over the form's, and its name and value go with the data.
 */
export function formSending(event: SubmitEvent): FormSending | null {
  const form = event.target as HTMLFormElement | null;
  if (event.defaultPrevented || !form || form.tagName !== 'FORM') return null;
  const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
  const own = (name: string) => submitter !== null && submitter.hasAttribute(name);
  const method = (own('formmethod') ? submitter!.formMethod : form.method).toLowerCase();
  const target = own('formtarget') ? submitter!.formTarget : form.target;
  if ((method !== 'get' && method !== 'post') || !['', '_self'].includes(target)) return null;
  const url = new URL(own('formaction') ? submitter!.formAction : form.action);
  if (!/^https?:$/.test(url.protocol)) return null;
  const data = new FormData(form);
  if (submitter?.name) data.append(submitter.name, submitter.value);
  if (method === 'post') return { url: url.href, method, data, encoding: postEncoding(submitter ?? form) };
  const query = new URLSearchParams();
  for (const [name, value] of data) query.append(name, typeof value === 'string' ? value : value.name);
  url.search = query.toString();
  return { url: url.href, method, data, encoding: 'application/x-www-form-urlencoded' };
}

/**
 * A full-screen layer over the app with an address bar, a close control and an iframe. Only the
 * frame this window opened, showing a page of the origin it was opened at, is listened to; a page
 * of another origin gives page-stop only.
 *
 * Page-start comes from the frame's Navigation API `navigate` events (the destination address),
 * which see every navigation, a script's too, before it begins. Where the browser has no
 * Navigation API (Safari before 26.2), the window follows the page's links and sends its forms
 * itself, from their click and submit events once the page has let them through, and reports
 * each as it begins; a navigation neither shows (a script's, a redirect) is reported when its page
 * has loaded, if it is on the origin. Page-stop comes from the frame's `load` events. Each page
 * start is reported once.
 *
 * A frame's navigations would go into the app's own session history, where the browser's back
 * then spends them on the frame (or, once the window is closed, on nothing). The window keeps no
 * history of its own, as the back button closes it: a page's navigation that would add an entry
 * is stopped and made again as one that does not (remakeWithoutEntry); a fresh frame's first
 * navigation replaces its empty page, so a post goes into a new frame.
 */
export class InAppBrowserWeb implements InAppBrowser {
  constructor(private readonly host: HTMLElement = document.body) {}

  open(address: string, options: InAppBrowserOptions): BrowserWindow {
    return new BrowserWindowWeb(this.host, new URL(address, window.location.href).href, options);
  }
}

let frameCount = 0;

/** How long the frame waits at most for the tasks before it when the page stays busy. */
const FRAME_WAIT_MS = 50;

/** Runs `work` when the tasks already waiting have run (when the browser can say so), else at the next task. */
function afterWaitingTasks(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: FRAME_WAIT_MS });
  else setTimeout(work, 0);
}

class BrowserWindowWeb implements BrowserWindow {
  private readonly listeners = new Map<BrowserEventName, ((event: BrowserEvent) => void)[]>();
  private readonly layer: HTMLElement;
  private frame: HTMLIFrameElement;
  private readonly addressBar: HTMLElement;
  private readonly origin: string;
  private closed = false;
  /** The address this window is sending the frame to with `location.replace`: already reported. */
  private replacing: string | null = null;
  /** The address of the last page start reported, which its page's load does not report again. */
  private started = '';
  /** The frame that took over a posted form gets the keyboard when its page has loaded. */
  private focusOnLoad = false;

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
    this.frame = this.createFrame();
    // The address is given before the frame is in the page: a frame put in without one first
    // loads an empty page there and then, in the tap that opens the window (some 9 ms of a phone's).
    this.frame.src = address;
    this.layer.append(bar);
    host.append(this.layer);
    // The layer answers the tap in its own frame; making the frame costs a mid-range phone more
    // than that frame's budget (some 15 ms, and a frame of its own after), so it is put in after
    // that frame is drawn (its page could not have arrived sooner anyway), once the tasks already
    // waiting have run: put in at the first task after the frame, it went before them.
    requestAnimationFrame(() =>
      afterWaitingTasks(() => {
        if (!this.closed) this.layer.append(this.frame);
      }),
    );
    // Listeners are added by the opener right after open(): the first page-start follows them,
    // and the page itself cannot have started loading before the next task.
    queueMicrotask(() => {
      if (!this.closed) this.pageStart(address);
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

  private createFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.className = 'in-app-browser-frame';
    frame.title = 'Service page';
    frame.name = `in-app-browser-${++frameCount}`;
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.addEventListener('load', () => this.loaded(frame));
    return frame;
  }

  private pageStart(url: string): void {
    this.started = url;
    this.addressBar.textContent = maskAddress(url, this.options.maskedValues);
    this.emit('loadstart', url);
  }

  private loaded(frame: HTMLIFrameElement): void {
    if (this.closed || frame !== this.frame) return;
    const view = this.ownPage();
    const url = view ? view.location.href : '';
    if (url === 'about:blank') return;
    // A navigation that gave no page start of its own (a redirect; a script's, without the
    // Navigation API) is reported now that its page is here.
    if (view && url !== this.started) this.pageStart(url);
    if (this.closed) return;
    if (view) this.watchPage(view);
    if (this.focusOnLoad) {
      this.focusOnLoad = false;
      frame.focus();
    }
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

  private watchPage(view: Window): void {
    // The back key pressed in the page (unless the page took it) closes the window, as it does
    // over the bar, whose key presses reach the app's back button.
    view.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented && this.frame.contentWindow === view) this.close();
    });
    const navigation = (view as Window & { navigation?: EventTarget }).navigation;
    if (navigation) {
      navigation.addEventListener('navigate', (event) => this.navigating(view, event as NavigateEventLike & Event));
      return;
    }
    // Listened to on the page's window, where a click or a submission arrives last: the page's
    // own handlers have had it, and one they stopped (a form sent once) is left alone.
    view.addEventListener('click', (event) => {
      const url = followedLink(event);
      if (url === null || this.closed || this.frame.contentWindow !== view) return;
      event.preventDefault();
      this.pageStart(url);
      if (!this.closed) view.location.replace(url);
    });
    view.addEventListener('submit', (event) => {
      const sending = formSending(event);
      if (sending === null || this.closed || this.frame.contentWindow !== view) return;
      event.preventDefault();
      this.pageStart(sending.url);
      if (this.closed) return;
      if (sending.method === 'post') this.postInFreshFrame(sending.url, sending.data, sending.encoding);
      else view.location.replace(sending.url);
    });
  }

  private navigating(view: Window, event: NavigateEventLike & Event): void {
    const url = event.destination?.url;
    if (this.closed || !url || this.frame.contentWindow !== view) return;
    if (event.navigationType === 'replace' && url === this.replacing) {
      this.replacing = null;
      return;
    }
    const remake = remakeWithoutEntry(event);
    if (remake) event.preventDefault();
    this.pageStart(url);
    if (this.closed) return;
    if (remake === 'replace') {
      this.replacing = url;
      view.location.replace(url);
    } else if (remake === 'post' && event.formData) {
      this.postInFreshFrame(url, event.formData, postEncoding(event.sourceElement));
    }
  }

  /** Posts the form's data in a frame of its own, from a form of the app's page that targets it. */
  private postInFreshFrame(url: string, data: FormData, encoding: string): void {
    const previous = this.frame;
    this.focusOnLoad = document.activeElement === previous;
    this.frame = this.createFrame();
    previous.replaceWith(this.frame);
    const form = document.createElement('form');
    form.method = 'post';
    form.action = url;
    form.enctype = encoding;
    form.target = this.frame.name;
    form.rel = 'noreferrer';
    form.hidden = true;
    for (const [name, value] of data) {
      const input = document.createElement('input');
      input.name = name;
      if (typeof value === 'string') {
        input.type = 'hidden';
        input.value = value;
      } else {
        input.type = 'file';
        const files = new DataTransfer();
        files.items.add(value);
        input.files = files.files;
      }
      form.append(input);
    }
    this.layer.append(form);
    form.submit();
    form.remove();
  }

  private emit(type: BrowserEventName, url: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, url });
  }
}
