// Tap actions bound once at page ready to each kind of control, so every instance drawn at any
// later time gets them. Clicks are delegated from the document.
import { tapProductRow } from '../catalogue/product-button';
import { nextButton } from './guide';
import { seatScreen, termsPage } from './later-screens';
import { removeModal } from './modal';

export type TapAction = (control: HTMLElement, event: MouseEvent) => void;

/** The kinds of control and their actions; a screen's later controls add their rows here. */
export const TAP_ACTIONS: readonly (readonly [selector: string, action: TapAction])[] = [
  ['.next-button', () => nextButton()],
  ['.cancel', () => removeModal()],
  ['.gotIt', () => removeModal()],
  ['.infoModal', () => void seatScreen().then((screen) => screen.showSeatInformation())],
  ['.modalDate', () => void seatScreen().then((screen) => screen.showOrderingHours())],
  ['.clickMeInput', (control) => control.querySelector('input')?.focus()],
  ['.showTerms', (control) => void termsPage().then((terms) => terms.showTerms(control.dataset.venueId ?? ''))],
  ['.fake-click', (control) => void tapProductRow(control)],
  ['.showTermsPol', (control) => void termsPage().then((terms) => terms.showTermsPol(control.dataset.venueId ?? ''))],
];

export function installTapHandlers(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    for (const [selector, action] of TAP_ACTIONS) {
      const control = target.closest<HTMLElement>(selector);
      if (control) {
        action(control, event);
        return;
      }
    }
  });
}
