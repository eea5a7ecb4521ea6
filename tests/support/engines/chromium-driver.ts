// Chromium through playwright-core, as the other browser tests drive it (tests/support/chromium.ts).
import type { EngineDriver } from '../engine-page';
import { launchChromium, PHONE } from '../chromium';
import { FrameDriver } from './frame-driver';

/** A fresh phone in a Chromium of its own. */
export async function openChromium(): Promise<EngineDriver> {
  const browser = await launchChromium();
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  return new FrameDriver('chromium', {
    mainFrame: () => page.mainFrame(),
    goto: (url) => page.goto(url),
    screenshot: (file) => page.screenshot({ path: file }),
    close: () => browser.close(),
  });
}
