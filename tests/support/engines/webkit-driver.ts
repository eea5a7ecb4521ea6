// WebKitGTK through its WebDriver (Debian's webkit2gtk-driver), with selenium-webdriver as the
// client. The driver starts WebKitGTK's MiniBrowser in automation mode, which needs a display:
// xvfb-run gives the driver one of its own. As shipped it has no Navigation API, as Safari had none
// before iOS 26.2.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { Builder, WebElement, type WebDriver } from 'selenium-webdriver';
import { callExpression, findInDocument, type EngineDriver, type EngineElement, type Target } from '../engine-page';

/** Where Debian puts the browser the driver starts; WEBKIT_BROWSER names another. */
const BROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

/**
 * A path in WEBKIT_BROWSER is returned without checking that it exists; otherwise the first
 * candidate present on disk wins. openWebKit calls this inside its try, so the error for a missing
 * browser also stops the driver server already started.
 */
function browserPath(): string {
  const configured = process.env.WEBKIT_BROWSER;
  if (configured) return configured;
  const found = BROWSER_PATHS.find((candidate) => existsSync(candidate));
  if (!found) throw new Error('no WebKitGTK MiniBrowser found: install webkit2gtk-driver or set WEBKIT_BROWSER');
  return found;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, because WebKitWebDriver has to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts WebKitWebDriver on a display of its own and waits until it answers. */
async function startDriverServer(): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  // `detached` makes the child the leader of a new process group, so a signal to the negated pid
  // reaches xvfb-run and what it starts in that group, not the wrapper alone. `-a` lets xvfb-run
  // look for a free display number.
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`], { stdio: 'ignore', detached: true });
  // Never resolves: it can only reject, which ends the wait below when the command is missing or
  // quits early.
  const exited = new Promise<never>((_resolve, reject) => {
    child.once('error', (error) => reject(new Error(`WebKitWebDriver could not start (install webkit2gtk-driver and xvfb): ${error.message}`)));
    child.once('exit', (code) => reject(new Error(`WebKitWebDriver ended at start (code ${code})`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const answers = async (): Promise<void> => {
    for (;;) {
      try {
        // A refused connection makes fetch throw and a status outside 200-299 falls through; both
        // lead to another try 50 ms later.
        if ((await fetch(`${url}/status`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  // The race also keeps a handler on `exited`, so the exit that close() causes later is not
  // reported as an unhandled rejection.
  await Promise.race([answers(), exited]);
  return { url, process: child };
}

function element(handle: WebElement): EngineElement {
  return {
    click: () => handle.click(),
    typeKeys: (text) => handle.sendKeys(text),
  };
}

class WebKitDriver implements EngineDriver {
  readonly engine = 'webkit';

  constructor(
    private readonly driver: WebDriver,
    private readonly server: ChildProcess,
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  run<Result>(fn: (...args: never[]) => Result, ...args: unknown[]): Promise<Awaited<Result>> {
    // WebDriver runs the string as a function body, so without `return` the expression's value
    // would be lost.
    return this.driver.executeScript(`return ${callExpression(fn, args)}`) as Promise<Awaited<Result>>;
  }

  async find({ selector, text, exact }: Target): Promise<EngineElement | null> {
    const found: unknown = await this.driver.executeScript(`return ${callExpression(findInDocument, [selector, text ?? null, exact ?? false])}`);
    // The client turns a DOM element in the reply into a WebElement; a null from the page fails
    // the test and becomes null here.
    return found instanceof WebElement ? element(found) : null;
  }

  async enterFrame(selector: string): Promise<void> {
    // JSON.stringify quotes the selector as a script literal, so one like input[name="dob"] keeps
    // its inner quotes.
    const frame: unknown = await this.driver.executeScript(`return document.querySelector(${JSON.stringify(selector)})`);
    if (!(frame instanceof WebElement)) throw new Error(`no frame at ${selector}`);
    // The session remembers the frame, so later run and find calls work inside it until leaveFrame
    // returns to the top document, however deep the nesting.
    await this.driver.switchTo().frame(frame);
  }

  async leaveFrame(): Promise<void> {
    await this.driver.switchTo().defaultContent();
  }

  async screenshot(file: string): Promise<void> {
    // The screenshot arrives as base64 text, which writeFile decodes into the image's bytes.
    await writeFile(file, await this.driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      // Runs even when quit fails. The pid is undefined if the process never started.
      if (this.server.pid !== undefined) process.kill(-this.server.pid, 'SIGTERM');
    }
  }
}

/** A fresh phone-sized WebKitGTK window with nothing stored. */
export async function openWebKit(): Promise<EngineDriver> {
  const server = await startDriverServer();
  try {
    const capabilities = { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: browserPath(), args: ['--automation'] } };
    const driver = await new Builder().usingServer(server.url).withCapabilities(capabilities).build();
    await driver.manage().window().setRect({ width: 390, height: 844 });
    return new WebKitDriver(driver, server.process);
  } catch (error) {
    // No WebKitDriver has been handed out yet, so no caller could close the server.
    if (server.process.pid !== undefined) process.kill(-server.process.pid, 'SIGTERM');
    throw error;
  }
}
