// The oldest browsers the app serves: package.json's "browserslist" entry (README: Browsers), read
// here for the build (vite.config.ts). The lint reads the same entry itself, with the same option
// (eslint-plugin-compat, eslint.config.js).
import browserslist from 'browserslist';
import { browserslistToTargets, type Targets } from 'lightningcss';
import { fileURLToPath } from 'node:url';

/**
 * The floor's browsers as browserslist names them ("chrome 109", "ios_saf 16.6-16.7", ...).
 * caniuse's data lists only the latest Chrome and Firefox for Android; taken by their desktop
 * versions (mobileToDesktop), "and_chr >= 109" names Chrome for Android 109 and on, not the latest alone.
 */
export function floorBrowsers(): string[] {
  return browserslist(undefined, { mobileToDesktop: true, path: fileURLToPath(new URL('.', import.meta.url)) });
}

/** Chrome and Firefox for Android run the desktop engines, by the same versions. */
const DESKTOP_ENGINES: Record<string, string> = { and_chr: 'chrome', and_ff: 'firefox' };

/** "and_chr 109" as "chrome 109"; any other browser as it is. */
function asDesktopEngine(browser: string): string {
  const [name = '', versions = ''] = browser.split(' ');
  return `${DESKTOP_ENGINES[name] ?? name} ${versions}`;
}

/** The bundler's (Oxc's) name for each engine of the floor. */
const BUNDLER_ENGINES: Record<string, string> = { chrome: 'chrome', firefox: 'firefox', safari: 'safari', ios_saf: 'ios', samsung: 'samsung' };

/** The bundler's targets for `browsers`: each engine at the lowest version named ("chrome109", "ios16.4"). */
export function bundlerTargets(browsers: readonly string[] = floorBrowsers()): string[] {
  const lowest = new Map<string, number[]>();
  for (const browser of browsers) {
    const [name = '', versions = ''] = asDesktopEngine(browser).split(' ');
    const engine = BUNDLER_ENGINES[name];
    // A range ("16.6-16.7") counts from its first version.
    const version = (versions.split('-')[0] ?? '').split('.').map(Number);
    if (!engine || version.some(Number.isNaN)) throw new Error(`the bundler has no target for "${browser}"`);
    const known = lowest.get(engine);
    if (!known || compareVersions(version, known) < 0) lowest.set(engine, version);
  }
  return [...lowest].map(([engine, version]) => `${engine}${version.join('.')}`).sort();
}

function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * Lightning CSS's targets for the floor: what it lowers and prefixes the stylesheets for. Its
 * browserslistToTargets keeps Android's names, which Lightning CSS then ignores.
 */
export function cssTargets(): Targets {
  return browserslistToTargets(floorBrowsers().map(asDesktopEngine));
}
