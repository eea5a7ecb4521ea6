// The app-version check on a venue list reply without venues, and the update step.
import { platform } from '../platform/platform';
import { settings } from '../core/settings';
import { replyCode, replyDetail } from './reply';
import { CODE_OUT_OF_DATE, type ReplyBase } from '../protocol/protocol';

export const OUT_OF_DATE_MESSAGE = 'Your using an out of date app, please update to the latest version';

let reloadVenueList: () => void = () => {};

/** The venue list registers how it reloads, which is the update step's first move. */
export function onAppUpdateReload(reload: () => void): void {
  reloadVenueList = reload;
}

export function checkAppVersion(reply: ReplyBase): void {
  if (replyCode(reply) !== CODE_OUT_OF_DATE) return;
  const { dialogs, log } = platform();
  if (!dialogs) {
    log.write(`Problem showing the update alert: no dialog component (${OUT_OF_DATE_MESSAGE})`);
    return;
  }
  dialogs.alert(OUT_OF_DATE_MESSAGE, updateApp, replyDetail(reply), 'Update');
}

export function updateApp(): void {
  reloadVenueList();
  platform().appStore.openAppPage(settings.storeAppId);
  platform().log.write('Please update your app');
}
