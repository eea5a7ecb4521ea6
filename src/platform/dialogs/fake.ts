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
  /** The dialogs not yet answered, the newest last. */
  private readonly open: RecordedDialog[] = [];

  alert(message: string, onClose: (() => void) | null, title: string, button?: string): void {
    this.record('alert', title, message, button === undefined ? [] : [button], () => onClose?.());
  }

  confirm(message: string, onPress: ((button: number) => void) | null, title: string, buttons: readonly string[]): void {
    this.record('confirm', title, message, buttons, (button) => onPress?.(button));
  }

  dismiss(): boolean {
    const top = this.open.at(-1);
    top?.press(0);
    return top !== undefined;
  }

  private record(kind: RecordedDialog['kind'], title: string, message: string, buttons: readonly string[], onPress: (button: number) => void): void {
    const dialog: RecordedDialog = {
      kind,
      title,
      message,
      buttons,
      press: (button) => {
        const index = this.open.indexOf(dialog);
        if (index >= 0) this.open.splice(index, 1);
        onPress(button);
      },
    };
    this.shown.push(dialog);
    this.open.push(dialog);
  }

  /** The most recent dialog. */
  last(): RecordedDialog {
    const dialog = this.shown.at(-1);
    if (!dialog) throw new Error('no dialog was shown');
    return dialog;
  }
}
