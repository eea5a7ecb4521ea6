// A page of the app in any browser engine, as the driver-neutral browser tests see it: find an
// element by a selector and its visible text, tap it, type into it, read the page. Each engine's
// driver implements the few primitives (tests/support/engines/); the waiting and finding live here
// once, so that a step reads the same in every engine.

/** What finds an element: a CSS selector, and the element's visible text when given. */
export interface Target {
  selector: string;
  /** The element's text, spaces collapsed: contained in it, or equal to it when `exact`. */
  text?: string;
  exact?: boolean;
}

/** An element a driver found and can act on. */
export interface EngineElement {
  /** A real click at the element's centre, as the driver's input source gives it. */
  click(): Promise<void>;
  /** Keys typed into the element, which has the focus. */
  typeKeys(text: string): Promise<void>;
}

/** The primitives an engine's driver supplies. */
export interface EngineDriver {
  readonly engine: string;
  goto(url: string): Promise<void>;
  /** Runs the function in the current document (the page, or the frame entered) with JSON arguments. */
  run<Result>(fn: (...args: never[]) => Result, ...args: unknown[]): Promise<Awaited<Result>>;
  /** The first element matching the target that is shown, or null. */
  find(target: Target): Promise<EngineElement | null>;
  /** Acts in the document of the frame the selector finds, until leaveFrame. */
  enterFrame(selector: string): Promise<void>;
  leaveFrame(): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** How long a step waits for what it means before the test fails with what it waited for. */
const STEP_DEADLINE_MS = 30_000;
const POLL_MS = 50;

/**
 * Finds the target in the document it runs in: the first match that is shown and whose text fits.
 * With `centre`, brings it to the middle of its scroller and gives where it lies then instead
 * ("left,top,width,height"). Runs in the page, so it must stay self-contained.
 */
export function findInDocument(selector: string, text: string | null, exact: boolean, centre = false): Element | string | null {
  const textOf = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  for (const element of Array.from(document.querySelectorAll(selector))) {
    // Shown: laid out, not hidden, and across the page's width (the pages beside the current
    // one are laid out to its left and right).
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.right <= 0 || box.left >= window.innerWidth) continue;
    if (getComputedStyle(element).visibility === 'hidden') continue;
    if (text !== null && (exact ? textOf(element) !== text : !textOf(element).includes(text))) continue;
    if (!centre) return element;
    element.scrollIntoView({ block: 'center', inline: 'nearest' });
    const placed = element.getBoundingClientRect();
    return [placed.left, placed.top, placed.width, placed.height].map(Math.round).join(',');
  }
  return null;
}

/**
 * The call of a function with JSON arguments as one expression, which a driver evaluates in the
 * page as its devtools would: the page's Content-Security-Policy, which forbids eval, does not
 * apply to it.
 */
export function callExpression(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}

/** The texts of the elements the selector finds, spaces collapsed. Runs in the page. */
function textsInDocument(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector)).map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());
}

const describeTarget = ({ selector, text, exact }: Target) => (text === undefined ? selector : `${selector} ${exact ? '=' : '~'} "${text}"`);

/** The steps every driver-neutral test takes, on top of one engine's driver. */
export class EnginePage {
  constructor(readonly driver: EngineDriver) {}

  get engine(): string {
    return this.driver.engine;
  }

  goto(url: string): Promise<void> {
    return this.driver.goto(url);
  }

  /** Waits until `check` holds, failing with `what` at the deadline. */
  async waitUntil(what: string, check: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + STEP_DEADLINE_MS;
    for (;;) {
      if (await check()) return;
      if (Date.now() > deadline) throw new Error(`${this.engine}: still waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Waits for the target to be shown and gives it. */
  async waitFor(target: Target): Promise<EngineElement> {
    let found: EngineElement | null = null;
    await this.waitUntil(describeTarget(target), async () => (found = await this.driver.find(target)) !== null);
    return found!;
  }

  /**
   * Taps the target once it is shown, in the middle of its scroller and still: rows that come into
   * view can still be laid out anew (their size estimated until drawn), and a tap at a point
   * worked out before that lands on another row.
   */
  async tap(target: Target | string, text?: string): Promise<void> {
    const { selector, text: shownText = null, exact = false } = typeof target === 'string' ? { selector: target, text } : target;
    let placed: unknown = null;
    await this.waitUntil(`${describeTarget({ selector, text: shownText ?? undefined, exact })} to be shown and still`, async () => {
      const now: unknown = await this.driver.run(findInDocument, selector, shownText, exact, true);
      const still = now !== null && now === placed;
      placed = now;
      return still;
    });
    const element = await this.waitFor({ selector, text: shownText ?? undefined, exact });
    await element.click();
  }

  /** Taps the field, empties it and types the text, key by key. */
  async type(selector: string, text: string): Promise<void> {
    const field = await this.waitFor({ selector });
    await field.click();
    await this.driver.run((fieldSelector: string) => {
      const input = document.querySelector<HTMLInputElement>(fieldSelector);
      if (input) input.value = '';
    }, selector);
    await field.typeKeys(text);
  }

  /**
   * Sets a field's value as a picker would (a date input, whose typing differs from engine to
   * engine), with the input and change events the page listens for.
   */
  async pick(selector: string, value: string): Promise<void> {
    await this.waitFor({ selector });
    await this.driver.run(
      (fieldSelector: string, fieldValue: string) => {
        const input = document.querySelector<HTMLInputElement>(fieldSelector)!;
        input.value = fieldValue;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      },
      selector,
      value,
    );
  }

  /** The texts of the elements the selector finds, spaces collapsed. */
  texts(selector: string): Promise<string[]> {
    return this.driver.run(textsInDocument, selector);
  }

  /** Waits until the texts of the selector's elements are these. */
  async waitForTexts(selector: string, expected: readonly string[]): Promise<void> {
    let seen: string[] = [];
    try {
      await this.waitUntil(`${selector} to read ${JSON.stringify(expected)}`, async () => {
        seen = await this.texts(selector);
        return JSON.stringify(seen) === JSON.stringify(expected);
      });
    } catch (error) {
      throw new Error(`${(error as Error).message}; it reads ${JSON.stringify(seen)}`, { cause: error });
    }
  }

  run<Result>(fn: (...args: never[]) => Result, ...args: unknown[]): Promise<Awaited<Result>> {
    return this.driver.run(fn, ...args);
  }

  /** Acts in the frame's document for the steps given, then in the page again. */
  async inFrame(selector: string, steps: () => Promise<void>): Promise<void> {
    await this.waitFor({ selector });
    await this.driver.enterFrame(selector);
    try {
      await steps();
    } finally {
      await this.driver.leaveFrame();
    }
  }

  /** A picture of the page once the frame after this step is drawn. */
  async screenshot(file: string): Promise<void> {
    await this.driver.run(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn(true)))));
    await this.driver.screenshot(file);
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
