// Taking the in-page dialog (modal.ts) away: every piece of it, and the keyboard back to where it
// was. Apart from the dialog's drawing, so that the back button, which closes it, needs no
// template library in the app's entry.
import { holdFocus, type HeldFocus } from '../platform/dialogs/focus';

/** The keyboard stays inside the open dialog and comes back to where it was when it closes. */
const heldFocus: HeldFocus[] = [];

/** Keeps the keyboard inside a dialog just opened, until removeModal. */
export function holdModalFocus(wrapper: HTMLElement): void {
  heldFocus.push(holdFocus(wrapper));
}

export function removeModal(): void {
  for (const piece of document.querySelectorAll('.modal_wrapper, .fade')) piece.remove();
  for (const focus of heldFocus.splice(0).reverse()) focus.release();
}
