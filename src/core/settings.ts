// The app's settings, fixed when the app is built (see README: Settings).
import type { AppSettings } from '../protocol/app-settings';

declare const __CORVALO_SETTINGS__: AppSettings;

export const settings: AppSettings = __CORVALO_SETTINGS__;

/** The app's own version, as the envelope reports it. */
export const APP_VERSION = settings.appVersion;
/** The platform name the envelope reports. */
export const APP_PLATFORM = 'Android';
