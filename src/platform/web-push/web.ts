import type { WebPushComponent } from './definitions';

/** How long a subscription waits for the app's service worker, which registers shortly after the start. */
const WORKER_WAIT_MS = 10_000;

/** The browser's Web Push, where it has a service worker, a push manager and notifications; else null. */
export function webPushComponentWeb(): WebPushComponent | null {
  const available = 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  return available ? new WebPushComponentWeb() : null;
}

export class WebPushComponentWeb implements WebPushComponent {
  supported(): boolean {
    return Notification.permission !== 'denied';
  }

  async subscribe(applicationServerKey: string): Promise<string | null> {
    try {
      const key = keyBytes(applicationServerKey);
      // Asked first, while the tap is fresh: some browsers prompt only from a visitor's gesture.
      const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
      if (permission !== 'granted') return null;
      const registration = await workerWithin(WORKER_WAIT_MS);
      if (registration === null) return null;
      let subscription = await registration.pushManager.getSubscription();
      // A subscription made with another key (the service's keys were made anew) must go first.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(subscription.toJSON());
    } catch {
      return null;
    }
  }
}

/** The app's worker once it is active, or null when none is within `ms` (a page served without one). */
async function workerWithin(ms: number): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([navigator.serviceWorker.ready, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** The bytes of a base64url key; throws when it is not one. */
function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]+$/.test(base64Url)) throw new Error('the key is not base64url');
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

function sameKey(held: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (held === null) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
}
