import type { Device, DeviceFacts } from './definitions';

const IDENTIFIER_KEY = 'corvalo.device-identifier';

/** Device facts read off the browser; the identifier is made once and kept in localStorage. */
export class DeviceWeb implements Device {
  onReady(callback: () => void): void {
    // A browser has no separate device-ready signal: it comes right after the page is ready, so
    // a page past its DOMContentLoaded (interactive or complete) is ready already.
    if (document.readyState !== 'loading') {
      setTimeout(callback, 0);
    } else {
      document.addEventListener('DOMContentLoaded', () => setTimeout(callback, 0), { once: true });
    }
  }

  facts(): DeviceFacts {
    const { model, platform, version } = describeUserAgent(navigator.userAgent);
    return { uuid: this.identifier(), model, platform, version };
  }

  private identifier(): string {
    try {
      const stored = localStorage.getItem(IDENTIFIER_KEY);
      if (stored) return stored;
      const made = crypto.randomUUID();
      localStorage.setItem(IDENTIFIER_KEY, made);
      return made;
    } catch {
      return crypto.randomUUID();
    }
  }
}

/** Model, platform name and system version from a user-agent text; "unknown" where it says nothing. */
export function describeUserAgent(userAgent: string): Omit<DeviceFacts, 'uuid'> {
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  if (android) {
    const model = android[2]?.replace(/ Build\/.*$/, '').trim();
    return { model: model && model !== 'K' ? model : 'Android device', platform: 'Android', version: android[1] ?? 'unknown' };
  }
  const ios = /(iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(userAgent);
  if (ios) return { model: ios[1] ?? 'iPhone', platform: 'iOS', version: (ios[2] ?? '').replace(/_/g, '.') };
  const desktop = /(Windows NT|Mac OS X|Linux|CrOS) ?([\d._]*)/.exec(userAgent);
  if (desktop) {
    return { model: 'Browser', platform: 'browser', version: `${desktop[1]} ${(desktop[2] ?? '').replace(/_/g, '.')}`.trim() };
  }
  return { model: 'Browser', platform: 'browser', version: 'unknown' };
}
