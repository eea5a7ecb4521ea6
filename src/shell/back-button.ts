// The hardware back button: the current page's back control, then any open dialog closes.
// In a browser the Escape key and the browser's own back action perform it.
import { removeModal } from '../core/modal';
import { currentPage } from '../core/router';

export function backControl(page: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#badges-slidepage-${page} .back-control`);
}

/** Answers whether the page had a back control to perform. */
export function handleBackButton(): boolean {
  const control = backControl(currentPage());
  if (!control) return false;
  control.click();
  removeModal();
  return true;
}

/** Escape and the browser's back action; one guard history entry stands for the app's back. */
export function bindBackButton(): void {
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') handleBackButton();
  });
  history.pushState({ corvaloBack: true }, '');
  window.addEventListener('popstate', () => {
    // Where the app had a back move, the guard is put back; otherwise the browser's back goes on.
    if (handleBackButton()) history.pushState({ corvaloBack: true }, '');
  });
}

/** The page itself never pans or bounces: touch moves outside a scroll view do nothing. */
export function suppressTouchMoves(): void {
  document.addEventListener(
    'touchmove',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest?.('.scroll-view')) event.preventDefault();
    },
    { passive: false },
  );
}
