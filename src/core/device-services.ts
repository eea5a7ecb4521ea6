// What every screen needs from the phone and the settings: the service address, alerts and the
// busy indicator. Each falls back quietly to the log when its component is missing.
import { platform } from '../platform/platform';
import { settings } from './settings';

export const PROBLEM_MESSAGE = 'There has been a problem, please try again';

// The app's accent (--accent in app.css) and white, as plain values: a native indicator cannot
// read the page's stylesheet.
const BUSY_STYLE = { position: 'middle', background: '#4c7309', opacity: 0.8, textColor: '#fff' } as const;

/** The ordering service's base address, ending in "/". */
export function serviceAddress(): string {
  return settings.serviceBaseAddress;
}

export function showAlert(title: string, message: string, button?: string): void {
  const { dialogs, log } = platform();
  if (!dialogs) {
    log.write(message);
    return;
  }
  dialogs.alert(message, null, title, button);
}

/** The general problem alert. */
export function showProblem(): void {
  showAlert('Problem', PROBLEM_MESSAGE, 'OK');
}

export function showBusy(label: string): void {
  platform().busy?.show({ ...BUSY_STYLE, label });
}

export function hideBusy(): void {
  const { busy, log } = platform();
  try {
    if (!busy) throw new Error('no busy indicator');
    busy.hide();
  } catch (error) {
    log.write(`Problem cant stop spinning!! - ${String(error)}`);
  }
}
