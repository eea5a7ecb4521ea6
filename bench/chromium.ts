// Every Chromium the benchmarks start, each on the shared executable and flags
// (tests/support/chromium.ts): the test runner's browser; a phone on a profile on disk; a browser
// driven over its own DevTools pipe (devtools-pipe.ts), for figures the test runner's own work
// would change; and one listening on a DevTools port, for Lighthouse.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath, headlessFlags, PHONE } from '../tests/support/chromium';
import { pipeChromium, type PipeChromium } from './devtools-pipe';
import { note } from './support';

export { launchChromium, PHONE } from '../tests/support/chromium';

function newProfile(): string {
  return mkdtempSync(path.join(tmpdir(), 'corvalo-bench-profile-'));
}

/** A helper process still ending may write to the profile meanwhile; the figures are out by now either way. */
function removeProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  } catch (error) {
    note(`(the browser profile ${profile} was not removed: ${String(error)})`);
  }
}

export interface ProfilePhone {
  context: BrowserContext;
  page: Page;
  /** The profile's folder, which names the browser's processes on their command lines. */
  profile: string;
  close(): Promise<void>;
}

/**
 * A phone with a profile of its own on disk, as a real browser has. The test runner's usual
 * contexts are off the record, and there the private file system is kept in memory behind
 * messages to the browser process, several times slower than a real one.
 */
export async function launchProfilePhone(): Promise<ProfilePhone> {
  const profile = newProfile();
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profile,
    async close() {
      await context.close();
      removeProfile(profile);
    },
  };
}

interface Started {
  chrome: ChildProcess;
  profile: string;
  close(): Promise<void>;
}

/** Headless Chromium on a fresh profile, without the test runner. */
function startChromium(args: string[], stdio: StdioOptions): Started {
  const profile = newProfile();
  // A process group of its own, so that closing ends the browser's helper processes too.
  const chrome = spawn(chromiumPath(), [...headlessFlags(), `--user-data-dir=${profile}`, ...args, 'about:blank'], { stdio, detached: true });
  const exited = new Promise<void>((resolve) => chrome.once('exit', () => resolve()));
  return {
    chrome,
    profile,
    async close() {
      try {
        process.kill(-chrome.pid!, 'SIGTERM');
      } catch {
        // the whole group has ended already
      }
      await exited;
      removeProfile(profile);
    },
  };
}

export async function launchPipeChromium(): Promise<PipeChromium> {
  const started = startChromium(['--remote-debugging-pipe'], ['ignore', 'ignore', 'ignore', 'pipe', 'pipe']);
  const [, , , toChrome, fromChrome] = started.chrome.stdio as [null, null, null, Writable, Readable];
  return pipeChromium(toChrome, fromChrome, () => started.close());
}

/**
 * A browser listening on a DevTools port it picked itself. The port is read from the file the
 * browser writes into its profile once it listens: the system's wrapper script may keep the
 * browser's own output from us.
 */
export async function launchPortChromium(extraArgs: readonly string[] = [], timeoutMs = 15_000): Promise<{ port: number; close(): Promise<void> }> {
  const started = startChromium(['--remote-debugging-port=0', ...extraArgs], 'ignore');
  const file = path.join(started.profile, 'DevToolsActivePort');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let written = '';
    try {
      written = readFileSync(file, 'utf8');
    } catch {
      // not listening yet
    }
    // The port is the first line; the line's end shows that it is whole.
    const port = /^(\d+)\n/.exec(written)?.[1];
    if (port !== undefined) return { port: Number(port), close: () => started.close() };
    if (started.chrome.exitCode !== null || started.chrome.signalCode !== null || Date.now() > deadline) {
      await started.close();
      throw new Error(`Chromium gave no DevTools port within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
