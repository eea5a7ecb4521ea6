// Firefox ESR (Debian's firefox-esr) over WebDriver BiDi, with puppeteer-core as the client.
import { execFileSync } from 'node:child_process';
import puppeteer, { type Browser, type ElementHandle, type Frame, type Page } from 'puppeteer-core';
import { callExpression, findInDocument, type EngineDriver, type EngineElement, type Target } from '../engine-page';

/** Firefox's path: FIREFOX_PATH, or the first of the usual names on PATH. */
function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return configured;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Firefox found: install firefox-esr or set FIREFOX_PATH');
}

function element(handle: ElementHandle): EngineElement {
  return {
    click: () => handle.click(),
    typeKeys: (text) => handle.type(text),
  };
}

class FirefoxDriver implements EngineDriver {
  readonly engine = 'firefox';
  private current: Frame;

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    this.current = page.mainFrame();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  run<Result>(fn: (...args: never[]) => Result, ...args: unknown[]): Promise<Awaited<Result>> {
    return this.current.evaluate(callExpression(fn, args)) as Promise<Awaited<Result>>;
  }

  async find({ selector, text, exact }: Target): Promise<EngineElement | null> {
    const handle = await this.current.evaluateHandle(callExpression(findInDocument, [selector, text ?? null, exact ?? false]));
    const found = handle.asElement();
    if (found) return element(found as ElementHandle);
    await handle.dispose();
    return null;
  }

  async enterFrame(selector: string): Promise<void> {
    const frame = await (await this.current.$(selector))?.contentFrame();
    if (!frame) throw new Error(`no frame at ${selector}`);
    this.current = frame;
  }

  async leaveFrame(): Promise<void> {
    this.current = this.page.mainFrame();
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/** A fresh phone-sized Firefox, headless, on a new profile. */
export async function openFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath(), headless: true });
  try {
    const [page] = await browser.pages();
    const tab = page ?? (await browser.newPage());
    await tab.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
    return new FirefoxDriver(browser, tab);
  } catch (error) {
    await browser.close();
    throw error;
  }
}
