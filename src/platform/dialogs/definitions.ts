/** Native-looking alert and confirm dialogs. They never block: the caller goes on at once. */
export interface Dialogs {
  /** Shows a message with a title and one button; `button` absent means the dialog's default label. */
  alert(message: string, onClose: (() => void) | null, title: string, button?: string): void;
  /**
   * Shows a message with a title and buttons; `onPress` gets the pressed button's number counted
   * from 1, or 0 when the dialog is dismissed without a button.
   */
  confirm(message: string, onPress: ((button: number) => void) | null, title: string, buttons: readonly string[]): void;
  /**
   * Dismisses the dialog on top without a button, as the phone's back button does (a confirm's
   * handler hears 0, an alert's runs as for its button); false when no dialog is shown.
   */
  dismiss(): boolean;
}

/** The label an alert's button carries when the caller names none. */
export const DEFAULT_ALERT_BUTTON = 'OK';
