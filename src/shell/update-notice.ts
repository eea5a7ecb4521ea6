// The notice of a new version of the app. A new version, once its service worker has downloaded
// it, waits and is used from the next start: the app never reloads itself, so an open checkout is
// never interrupted. app-update.ts shows it when the service worker reports a waiting version.
import { html, render } from 'lit-html';

export const UPDATE_NOTICE = 'A new version of corvalo is ready. It opens the next time you start the app.';

/** Shows the small notice of a waiting version at the foot of the screen, until it is dismissed. */
export function showUpdateNotice(host: HTMLElement = document.body): void {
  let notice = host.querySelector<HTMLElement>('#appUpdateNotice');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'appUpdateNotice';
    notice.setAttribute('role', 'status');
    Object.assign(notice.style, {
      position: 'fixed',
      left: '8px',
      right: '8px',
      // Above the offline notice's band, should both be shown.
      bottom: 'calc(44px + env(safe-area-inset-bottom, 0px))',
      zIndex: '900',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      padding: '10px 12px',
      borderRadius: '8px',
      background: '#222',
      color: '#fff',
      font: '14px/1.35 system-ui, sans-serif',
      boxShadow: '0 2px 8px rgba(0,0,0,.3)',
    });
    host.append(notice);
  }
  const dismiss = (): void => notice?.remove();
  render(
    html`<span style="flex:1">${UPDATE_NOTICE}</span>
      <button
        type="button"
        class="app-update-dismiss"
        style="min-height:44px;padding:0 12px;border:0;border-radius:6px;background:#f4d58d;color:#222;font:inherit;font-weight:600"
        @click=${dismiss}
      >
        OK
      </button>`,
    notice,
  );
}
