/*
 * Draws alert and confirm dialogs as page elements. Both calls turn their arguments into a queued
 * entry and return at once; showNext builds the elements for the oldest entry and moves focus into
 * them. A button press, Escape or dismiss ends in close, which removes the elements, reports the
 * button number and turns to the queue again.
 */
import './dialogs.css';
import { holdFocus, type HeldFocus } from './focus';
import { DEFAULT_ALERT_BUTTON, type Dialogs } from './definitions';

interface PendingDialog {
  title: string;
  message: string;
  buttons: readonly string[];
  onPress: (button: number) => void;
}

/**
 * Dialogs drawn in the page to look like the phone's own. One is shown at a time; later ones wait
 * in arrival order, as native dialogs stack. Escape dismisses the dialog on top.
 */
export class DialogsWeb implements Dialogs {
  private readonly queue: PendingDialog[] = [];
  private shown: { element: HTMLElement; dialog: PendingDialog; focus: HeldFocus } | null = null;

  constructor(private readonly host: HTMLElement = document.body) {
    // Capture phase: the dialog takes Escape before the app's back-button handling sees it.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape' && this.shown) {
          // Escape is swallowed only while a dialog is shown; otherwise the event goes on to the
          // app's other handlers.
          event.stopImmediatePropagation();
          event.preventDefault();
          this.dismiss();
        }
      },
      true,
    );
  }

  /**
   * An alert drops the button number, so onClose runs on dismissal as well as on a press.
   */
  alert(message: string, onClose: (() => void) | null, title: string, button?: string): void {
    this.enqueue({
      title,
      message,
      buttons: [button === undefined || button === '' ? DEFAULT_ALERT_BUTTON : button],
      onPress: () => onClose?.(),
    });
  }

  /**
   * An empty list still gets one default button, so the user has something to press; it reports 1.
   */
  confirm(message: string, onPress: ((button: number) => void) | null, title: string, buttons: readonly string[]): void {
    this.enqueue({
      title,
      message,
      buttons: buttons.length > 0 ? buttons : [DEFAULT_ALERT_BUTTON],
      onPress: (button) => onPress?.(button),
    });
  }

  dismiss(): boolean {
    if (!this.shown) return false;
    this.close(0);
    return true;
  }

  private enqueue(dialog: PendingDialog): void {
    this.queue.push(dialog);
    if (!this.shown) this.showNext();
  }

  private showNext(): void {
    const dialog = this.queue.shift();
    if (!dialog) return;
    const backdrop = document.createElement('div');
    backdrop.className = 'native-dialog-backdrop';
    const box = document.createElement('div');
    box.className = 'native-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const title = document.createElement('div');
    title.className = 'native-dialog-title';
    title.id = 'native-dialog-title';
    box.setAttribute('aria-labelledby', title.id);
    box.setAttribute('aria-describedby', 'native-dialog-message');
    title.textContent = dialog.title;
    const message = document.createElement('div');
    message.className = 'native-dialog-message';
    message.id = 'native-dialog-message';
    message.textContent = dialog.message;
    const footer = document.createElement('div');
    footer.className = 'native-dialog-buttons';
    dialog.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'native-dialog-button';
      button.textContent = label;
      // With the labels Yes and No, pressing No reports 2; 0 stays free for a dismissal.
      button.addEventListener('click', () => this.close(index + 1));
      footer.append(button);
    });
    box.append(title, message, footer);
    backdrop.append(box);
    // Attached before holdFocus runs, because an element outside the document cannot take focus.
    this.host.append(backdrop);
    this.shown = { element: backdrop, dialog, focus: holdFocus(box, footer.querySelector('button')) };
  }

  /**
   * Clearing the shown dialog before its handler runs means a second close finds nothing, so one
   * dialog is not answered twice. Focus goes back before the handler too; released afterwards, it
   * would be pulled out of a dialog the handler had just opened.
   */
  private close(button: number): void {
    const shown = this.shown;
    if (!shown) return;
    shown.element.remove();
    this.shown = null;
    shown.focus.release();
    shown.dialog.onPress(button);
    this.showNext();
  }
}
