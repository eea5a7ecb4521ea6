// The app's settings, read from the environment with the sandbox's values as defaults.
// vite.config.ts bakes them into a build; the server reads the same values so that the
// sandbox accepts exactly the account that the served app sends.
import { readFileSync } from 'node:fs';
import type { AppSettings } from '../src/protocol/app-settings';

/** The app's version is the package's: package.json is the one place it is written. */
const APP_VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

export type { AppSettings };

type Env = Record<string, string | undefined>;

export function readAppSettings(env: Env = process.env): AppSettings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    serviceBaseAddress: pick('CORVALO_SERVICE_BASE', '/service/'),
    serviceUsername: pick('CORVALO_SERVICE_USERNAME', 'corvaloapp'),
    servicePassword: pick('CORVALO_SERVICE_PASSWORD', 'sandbox-01'),
    mapTileUrl: pick('CORVALO_MAP_TILES', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    pushSenderId: pick('CORVALO_PUSH_SENDER', '104857600321'),
    storeAppId: pick('CORVALO_STORE_ID', 'com.corvalo.app'),
    allergenAdvice: pick('CORVALO_ALLERGEN_ADVICE', 'Ask our staff about allergens before you order'),
    appVersion: APP_VERSION,
  };
}

/** The Node server's own settings: where it listens, keeps its data, and which service it fronts. */
export interface ServerSettings {
  port: number;
  /** Another ordering service to forward /service/ to; absent means the sandbox runs. */
  serviceUrl?: string;
  /** The data folder; absent means `.data/` under the project root. */
  dataDir?: string;
  /** The oldest app version the sandbox serves. */
  minAppVersion: string;
  /** The key the venues' staff sign in to the sandbox's staff screen with; absent means one is made and kept (hashed). */
  staffKey?: string;
  /** Keys that each open one venue's orders on the staff screen, besides `staffKey`, as the setting's text (see `readVenueStaffKeys`). */
  venueStaffKeys?: string;
}

/** Reads the server settings; a `--service URL` (or `--service=URL`) argument wins over the env. */
export function readServerSettings(env: Env = process.env, argv: readonly string[] = []): ServerSettings {
  let serviceUrl = env.CORVALO_SERVICE || undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--service') {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error('--service needs a URL');
      serviceUrl = value;
      i++;
    } else if (arg.startsWith('--service=')) {
      serviceUrl = arg.slice('--service='.length);
    }
  }
  const portText = env.PORT || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT is not a port number: ${portText}`);
  return {
    port,
    serviceUrl,
    dataDir: env.CORVALO_DATA || undefined,
    minAppVersion: env.CORVALO_SANDBOX_MIN_VERSION || '1.0.0',
    // Trimmed as the sign-in form's key is, or a key set with a space around it could never be typed.
    staffKey: env.CORVALO_STAFF_KEY?.trim() || undefined,
    venueStaffKeys: env.CORVALO_VENUE_STAFF_KEYS || undefined,
  };
}
