// Chromium driven over its own DevTools pipe, for figures the test runner would change. The test
// runner records every response's body for its network events (decoded as text on the page's
// thread), captures a stack at each request (V8 re-reads the script that made it), and injects
// its own script into the page at the first evaluation after the load event; each of these runs
// on the page's thread in the middle of what is being measured. Here only the domains a figure
// needs are used: Target for pages, Emulation for the phone's screen, Runtime for a result. The
// browser itself is started by chromium.ts.
import type { Readable, Writable } from 'node:stream';

export interface Message {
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
   * Loads `url` in a new tab at phone size: in a context of its own (nothing stored or cached), or
   * with `returning` in the browser's own context on its profile on disk, with whatever earlier
   * visits left there (the service worker, its caches, local storage). `probe` is run at the start
   * of every document and may call `report(text)` once; the returned promise gives that text.
   */
  coldLoad(url: string, probe: string, options?: { returning?: boolean; timeoutMs?: number }): Promise<string>;
  /** A page at phone size in the default context, opened at `url`, for repeated evaluations. */
  open(url: string): Promise<PipePage>;
  close(): Promise<void>;
}

/** The phone's screen every pipe page is given. */
export const PHONE_SCREEN = { width: 390, height: 780, deviceScaleFactor: 1, mobile: true };

export interface PipeConnection {
  /** Sends a command (to a page's session when `sessionId` is given) and resolves with its result. */
  send(method: string, params?: object, sessionId?: string): Promise<Record<string, unknown>>;
  /** Called with every event the browser sends. */
  listeners: Set<(message: Message) => void>;
}

/** A DevTools connection over a pipe: commands answered in order of their ids, and every event to each listener. */
export function pipeConnection(toChrome: Writable, fromChrome: Readable): PipeConnection {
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

  return { send, listeners };
}

/** The protocol over the pipe a browser started with --remote-debugging-pipe opened; `closeBrowser` ends that browser. */
export function pipeChromium(toChrome: Writable, fromChrome: Readable, closeBrowser: () => Promise<void>): PipeChromium {
  const { send, listeners } = pipeConnection(toChrome, fromChrome);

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
    async coldLoad(url, probe, { returning = false, timeoutMs = 15_000 } = {}) {
      const browserContextId = returning
        ? undefined
        : ((await send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string }).browserContextId;
      let targetId: string | undefined;
      try {
        const attached = await attach(browserContextId);
        targetId = attached.targetId;
        const { sessionId } = attached;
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
        if (browserContextId) await send('Target.disposeBrowserContext', { browserContextId });
        else if (targetId) await send('Target.closeTarget', { targetId });
      }
    },

    async open(url) {
      const { sessionId } = await attach();
      await send('Page.navigate', { url }, sessionId);
      return { evaluate: evaluateIn(sessionId) };
    },

    close: closeBrowser,
  };
}
