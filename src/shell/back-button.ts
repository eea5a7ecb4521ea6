// The hardware back button: an open alert or confirm is dismissed and nothing else happens, as
// with a phone's own dialogs; else an open in-app browser closes, as a phone's own does; otherwise
// the current page's back control, then any open in-page dialog closes. In a browser the Escape key and the
// browser's own back action perform it.
import { removeModal } from '../core/modal-close';
import { currentPage, PAGE, type PageName } from '../core/router';
import { platform } from '../platform/platform';

export function backControl(page: PageName | undefined): HTMLElement | null {
  return page === undefined ? null : document.querySelector<HTMLElement>(`#badges-slidepage-${PAGE[page]} .back-control`);
}

/** The close control of the in-app browser on top, when one is open. */
function inAppBrowserClose(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('.in-app-browser .in-app-browser-close')].at(-1) ?? null;
}

/** Answers whether there was a dialog to dismiss, an in-app browser to close or a page's back control to perform. */
export function handleBackButton(): boolean {
  if (platform().dialogs?.dismiss()) return true;
  // The window covers the app: closing it is the whole press, and its opener hears it close.
  const close = inAppBrowserClose();
  if (close) {
    close.click();
    return true;
  }
  const control = backControl(currentPage());
  if (!control) return false;
  control.click();
  removeModal();
  return true;
}

const GUARD = { corvaloBack: true } as const;

function guardInPlace(): boolean {
  return (history.state as { corvaloBack?: unknown } | null)?.corvaloBack === true;
}

/** Puts the guard history entry on top, unless it is there already. */
function armGuard(): void {
  if (!guardInPlace()) history.pushState(GUARD, '');
}

/**
 * Escape and the browser's back action. A guard history entry stands for the app's back: the
 * browser's back takes it away, and where there is an in-app browser to close or the page has a
 * back control the app performs it and puts the guard back (the in-app browser adds no entries of
 * its own, so every press comes here). On a page without one (the list, the guide) the press does
 * nothing and the guard stays away, so that a second press there leaves the app; any tap puts it
 * back, and since only taps lead off those pages, back on an inner page is always the page's back.
 */
export function bindBackButton(): void {
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') handleBackButton();
  });
  armGuard();
  window.addEventListener('popstate', () => {
    // Arriving at the guard itself is the browser's forward, not a back.
    if (guardInPlace()) return;
    if (handleBackButton()) armGuard();
  });
  window.addEventListener('click', armGuard, { capture: true });
}

/** Whether a touch move on this element can scroll something: a scroll view, or an element whose content overflows where it scrolls. */
function scrollsHere(target: Element | null): boolean {
  for (let element = target; element && element !== document.body; element = element.parentElement) {
    if (element.classList.contains('scroll-view')) return true;
    const style = getComputedStyle(element);
    if (/auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight) return true;
    if (/auto|scroll/.test(style.overflowX) && element.scrollWidth > element.clientWidth) return true;
  }
  return false;
}

/**
 * The page itself never pans or bounces: a touch move does nothing unless something under the
 * finger scrolls, a scroll view or any scrolling area of a screen that holds more than it shows.
 */
export function suppressTouchMoves(): void {
  document.addEventListener(
    'touchmove',
    (event) => {
      if (!scrollsHere(event.target instanceof Element ? event.target : null)) event.preventDefault();
    },
    { passive: false },
  );
}
