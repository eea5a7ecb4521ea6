// The walk's primitives over a driver that hands out frames and element handles, as
// playwright-core and puppeteer-core both do: they differ in how a browser is started, not here.
import { callExpression, findInDocument, type EngineDriver, type EngineElement, type Target } from '../engine-page';

/** What both clients' element handles offer the walk. */
interface ElementLike {
  click(): Promise<void>;
  type(text: string): Promise<void>;
}

/** What both clients' frames offer the walk. */
export interface FrameLike {
  evaluate(expression: string): Promise<unknown>;
  evaluateHandle(expression: string): Promise<{ asElement(): unknown }>;
  $(selector: string): Promise<{ contentFrame(): Promise<FrameLike | null> } | null>;
}

/** The page's own operations, which the clients spell differently. */
export interface PageOperations {
  mainFrame(): FrameLike;
  goto(url: string): Promise<unknown>;
  screenshot(file: string): Promise<unknown>;
  close(): Promise<void>;
}

export class FrameDriver implements EngineDriver {
  private current: FrameLike;

  constructor(
    readonly engine: string,
    private readonly page: PageOperations,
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
    const found = handle.asElement() as ElementLike | null;
    return found && { click: () => found.click(), typeKeys: (keys) => found.type(keys) };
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
    await this.page.screenshot(file);
  }

  close(): Promise<void> {
    return this.page.close();
  }
}
