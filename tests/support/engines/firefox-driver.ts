// Firefox ESR (Debian's firefox-esr) over WebDriver BiDi, with puppeteer-core as the client.
import { browserPath } from '../browser-path';
import puppeteer from 'puppeteer-core';
import type { EngineDriver } from '../engine-page';
import { FrameDriver } from './frame-driver';

/** Firefox's path: FIREFOX_PATH, or the first of the usual names on PATH. */
function firefoxPath(): string {
  return browserPath('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'no Firefox found: install firefox-esr or set FIREFOX_PATH');
}

/** A fresh phone-sized Firefox, headless, on a new profile. */
export async function openFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath(), headless: true });
  try {
    const [page] = await browser.pages();
    const tab = page ?? (await browser.newPage());
    await tab.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
    return new FrameDriver('firefox', {
      mainFrame: () => tab.mainFrame(),
      goto: (url) => tab.goto(url),
      screenshot: (file) => tab.screenshot({ path: file as `${string}.png` }),
      close: () => browser.close(),
    });
  } catch (error) {
    await browser.close();
    throw error;
  }
}
