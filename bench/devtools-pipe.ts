// Chromium driven over its own DevTools pipe, for figures the test runner would change. The test
// runner records every response's body for its network events (decoded as text on the page's
// thread), captures a stack at each request (V8 re-reads the script that made it), and injects
// its own script into the page at the first evaluation after the load event; each of these runs
// on the page's thread in the middle of what is being measured. Here only the domains a figure
// needs are used: Target for pages, Emulation for the phone's screen, Runtime for a result.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../tests/e2e/browser';

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface PipePage {
  /** Evaluates an expression in the page, awaiting a promise it gives, and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
}

export interface PipeChromium {
  /**
   * Loads `url` in a context of its own (nothing stored or cached) at phone size. `probe` is run at
   * the start of every document and may call `report(text)` once; the returned promise gives that text.
   */
  coldLoad(url: string, probe: string, timeoutMs?: number): Promise<string>;
  /** A page at phone size in the default context, opened at `url`, for repeated evaluations. */
  open(url: string): Promise<PipePage>;
  close(): Promise<void>;
}

const PHONE_SCREEN = { width: 390, height: 780, deviceScaleFactor: 1, mobile: true };

export async function launchPipeChromium(): Promise<PipeChromium> {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-pipe-'));
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  // Chromium's own sandbox cannot start as root (a container's user).
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // A process group of its own, so that closing ends the browser's helper processes too.
  const chrome = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  const [, , , toChrome, fromChrome] = chrome.stdio as [null, null, null, Writable, Readable];
  let nextId = 1;
  const answers = new Map<number, (message: Message) => void>();
  const listeners = new Set<(message: Message) => void>();
  let buffered = '';
  fromChrome.on('data', (data: Buffer) => {
    buffered += data.toString();
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        answers.get(message.id)?.(message);
        answers.delete(message.id);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });

  const send = async (method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> => {
    const id = nextId++;
    const answer = new Promise<Message>((resolve) => answers.set(id, resolve));
    toChrome.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    const { result, error } = await answer;
    if (error) throw new Error(`${method}: ${error.message}`);
    return result ?? {};
  };

  const attach = async (browserContextId?: string): Promise<{ targetId: string; sessionId: string }> => {
    const { targetId } = (await send('Target.createTarget', { url: 'about:blank', ...(browserContextId ? { browserContextId } : {}) })) as { targetId: string };
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    await send('Emulation.setDeviceMetricsOverride', PHONE_SCREEN, sessionId);
    await send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId);
    return { targetId, sessionId };
  };

  const evaluateIn =
    (sessionId: string) =>
    async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)) as {
        result?: { value?: T };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      };
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result?.value as T;
    };

  return {
    async coldLoad(url, probe, timeoutMs = 15_000) {
      const { browserContextId } = (await send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string };
      try {
        const { sessionId } = await attach(browserContextId);
        // The binding's calls arrive as events, with nothing evaluated in the page meanwhile.
        await send('Runtime.enable', {}, sessionId);
        await send('Page.enable', {}, sessionId);
        await send('Runtime.addBinding', { name: 'report' }, sessionId);
        await send('Page.addScriptToEvaluateOnNewDocument', { source: probe }, sessionId);
        let timer: ReturnType<typeof setTimeout> | undefined;
        let listener: ((message: Message) => void) | undefined;
        const reported = new Promise<string>((resolve, reject) => {
          listener = (message) => {
            if (message.sessionId === sessionId && message.method === 'Runtime.bindingCalled') resolve(String(message.params?.payload));
          };
          listeners.add(listener);
          timer = setTimeout(() => reject(new Error(`${url} reported nothing within ${timeoutMs} ms`)), timeoutMs);
        });
        try {
          await send('Page.navigate', { url }, sessionId);
          return await reported;
        } finally {
          clearTimeout(timer);
          if (listener) listeners.delete(listener);
        }
      } finally {
        await send('Target.disposeBrowserContext', { browserContextId });
      }
    },

    async open(url) {
      const { sessionId } = await attach();
      await send('Page.navigate', { url }, sessionId);
      return { evaluate: evaluateIn(sessionId) };
    },

    async close() {
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      process.kill(-chrome.pid!, 'SIGTERM');
      await exited;
      // A helper still ending may write to the profile meanwhile; the figures are out by now either way.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      } catch (error) {
        console.log(`  (the browser profile ${profile} was not removed: ${String(error)})`);
      }
    },
  };
}
