// The notice of a new version of the app. A new version, once its service worker has downloaded
// it, waits and is used from the next start: the app never reloads itself, so an open checkout is
// never interrupted. app-update.ts shows it when the service worker reports a waiting version.
import './update-notice.css';
import { html, render } from 'lit-html';

export const UPDATE_NOTICE = 'A new version of corvalo is ready. It opens the next time you start the app.';

/** Shows the small notice of a waiting version at the foot of the screen, until it is dismissed. */
export function showUpdateNotice(host: HTMLElement = document.body): void {
  let notice = host.querySelector<HTMLElement>('#appUpdateNotice');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'appUpdateNotice';
    notice.setAttribute('role', 'status');
    host.append(notice);
  }
  const dismiss = (): void => notice?.remove();
  render(html`<span class="app-update-text">${UPDATE_NOTICE}</span> <button type="button" class="app-update-dismiss" @click=${dismiss}>OK</button>`, notice);
}
