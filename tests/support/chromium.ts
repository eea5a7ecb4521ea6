// The system's Chromium, as every browser test, benchmark and the icon renderer start it: where it
// is, the flags it always gets, and the phone it plays.
import { chromium, type Browser } from 'playwright-core';
import { browserPath } from './browser-path';

export function chromiumPath(): string {
  return browserPath('CHROMIUM_PATH', ['chromium', 'chromium-browser', 'google-chrome'], 'no Chromium found: install it or set CHROMIUM_PATH');
}

/**
 * Flags for every start. Without the background-networking ones the browser keeps reaching for
 * Google's hosts, which a closed test network refuses, many connections at a time.
 */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The command line of a headless browser started without the test runner, which adds these
 * itself. Chromium's sandbox cannot start as root (a container's user); as anyone else it stays.
 */
export function headlessFlags(): string[] {
  return ['--headless=new', ...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
}

/** The phone the browser tests and benchmarks play, in the test runner's terms. */
export const PHONE = { viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Headless Chromium driven by playwright-core. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
}
