export type BrowserEventName = 'loadstart' | 'loadstop' | 'exit';

export interface BrowserEvent {
  type: BrowserEventName;
  /** The address of the page that begins (loadstart) or finished (loadstop) to load; "" on exit. */
  url: string;
}

/** A page opened in the app's own browser window. */
export interface BrowserWindow {
  /** Listens for page-start, page-stop and the window's closing. */
  on(type: BrowserEventName, listener: (event: BrowserEvent) => void): void;
  close(): void;
}

export interface InAppBrowserOptions {
  /** Texts shown masked wherever the address bar shows an address (the service account's values). */
  maskedValues: readonly string[];
}

/** Opens addresses in a full-screen window with an address bar and the page scaled to fit. */
export interface InAppBrowser {
  open(address: string, options: InAppBrowserOptions): BrowserWindow;
}

/** The address as the address bar shows it: every masked value replaced by bullets. */
export function maskAddress(address: string, maskedValues: readonly string[]): string {
  let shown = address;
  for (const value of maskedValues) {
    if (value === '') continue;
    for (const form of new Set([value, encodeURIComponent(value)])) shown = shown.split(form).join('••••••');
  }
  return shown;
}
