import type { Dialogs } from './definitions';

export interface RecordedDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  /** The labels as the caller gave them; an alert without a label records an empty list. */
  buttons: readonly string[];
  /** Presses button n (from 1), or dismisses the dialog with 0. */
  press(button: number): void;
}

export class DialogsFake implements Dialogs {
  readonly shown: RecordedDialog[] = [];

  alert(message: string, onClose: (() => void) | null, title: string, button?: string): void {
    this.shown.push({
      kind: 'alert',
      title,
      message,
      buttons: button === undefined ? [] : [button],
      press: () => onClose?.(),
    });
  }

  confirm(message: string, onPress: ((button: number) => void) | null, title: string, buttons: readonly string[]): void {
    this.shown.push({ kind: 'confirm', title, message, buttons, press: (button) => onPress?.(button) });
  }

  /** The most recent dialog. */
  last(): RecordedDialog {
    const dialog = this.shown.at(-1);
    if (!dialog) throw new Error('no dialog was shown');
    return dialog;
  }
}
