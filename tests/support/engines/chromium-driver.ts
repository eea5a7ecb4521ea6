// Chromium through playwright-core, as the other browser tests drive it (tests/support/chromium.ts).
import type { Browser, BrowserContext, ElementHandle, Frame, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../chromium';
import { callExpression, findInDocument, type EngineDriver, type EngineElement, type Target } from '../engine-page';

function element(handle: ElementHandle): EngineElement {
  return {
    click: () => handle.click(),
    typeKeys: (text) => handle.type(text),
  };
}

class ChromiumDriver implements EngineDriver {
  readonly engine = 'chromium';
  private current: Frame;

  constructor(
    private readonly browser: Browser,
    private readonly context: BrowserContext,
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
    return found ? element(found as ElementHandle) : null;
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
    await this.page.screenshot({ path: file });
  }

  async close(): Promise<void> {
    await this.context.close();
    await this.browser.close();
  }
}

/** A fresh phone in a Chromium of its own. */
export async function openChromium(): Promise<EngineDriver> {
  const browser = await launchChromium();
  const context = await browser.newContext(PHONE);
  return new ChromiumDriver(browser, context, await context.newPage());
}
