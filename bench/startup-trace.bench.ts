// Where a returning visitor's cold start goes, traced: the built app and a bare page that posts
// the same first venues request and paints the list (as in startup.bench.ts), each loaded cold in
// turns with Chromium's tracing on. For each page the page's main thread from navigation start to
// the painted list is split at the request's departure, its reply and the first row, and each
// part into what the thread did (HTML parsing, script compiling and running per script, styles,
// layout, paint, idle), the scripts' compiling and running by script, and a CPU profile's time by
// source module (the app is built here as `npm run build` builds it, with source maps). The
// tracing and sampling slow the loads, so these times are longer than the untraced figures of
// startup.bench.ts; what they show is where the difference between the pages lies. The browser
// is driven over its own DevTools pipe, as devtools-pipe.ts does, here with its Tracing and
// Profiler domains as well.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createAppServer } from '../server/app-server';
import { chromiumPath, headlessFlags } from '../tests/support/chromium';
import { pipeConnection, PHONE_SCREEN, type Message } from './devtools-pipe';
import { PROBE, writeBarePages } from './startup.bench';
import { median, note, type TraceEvent } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Traced cold loads of each page, in turns; a traced load takes a few times an untraced one's wall time. */
const RUNS = 15;

/** A CPU profile as the Profiler domain gives it. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The CPU profile's sampling interval, in microseconds: fine enough for functions of a millisecond. */
const PROFILE_INTERVAL_US = 100;

/** A headless Chromium on its DevTools pipe, with tracing; one context per cold load. */
async function tracingChromium() {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvalo-trace-profile-'));
  const chrome = spawn(chromiumPath(), [...headlessFlags(), `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => chrome.once('exit', () => resolve()));
  const [, , , toChrome, fromChrome] = chrome.stdio as unknown as [null, null, null, Writable, Readable];
  const { send, listeners } = pipeConnection(toChrome, fromChrome);
  const waitFor = (test: (message: Message) => boolean, timeoutMs = 15_000): Promise<Message> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        listeners.delete(listener);
        reject(new Error('nothing came within the time'));
      }, timeoutMs);
      const listener = (message: Message): void => {
        if (!test(message)) return;
        clearTimeout(timer);
        listeners.delete(listener);
        resolve(message);
      };
      listeners.add(listener);
    });

  return {
    /** One cold load of `url` with tracing and the page's CPU profiler on: the probe's report, the trace's events, the profile. */
    async tracedLoad(url: string, probe: string): Promise<{ report: string; events: TraceEvent[]; profile: CpuProfile }> {
      const { browserContextId } = (await send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string };
      try {
        const { targetId } = (await send('Target.createTarget', { url: 'about:blank', browserContextId })) as { targetId: string };
        const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
        await send('Emulation.setDeviceMetricsOverride', PHONE_SCREEN, sessionId);
        await send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId);
        await send('Runtime.enable', {}, sessionId);
        await send('Page.enable', {}, sessionId);
        await send('Runtime.addBinding', { name: 'report' }, sessionId);
        await send('Page.addScriptToEvaluateOnNewDocument', { source: probe }, sessionId);
        const events: TraceEvent[] = [];
        const collect = (message: Message): void => {
          if (message.method === 'Tracing.dataCollected') events.push(...(message.params?.value as TraceEvent[]));
        };
        listeners.add(collect);
        try {
          await send('Tracing.start', {
            traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
            transferMode: 'ReportEvents',
          });
          const reported = waitFor((message) => message.sessionId === sessionId && message.method === 'Runtime.bindingCalled');
          await send('Profiler.enable', {}, sessionId);
          await send('Profiler.setSamplingInterval', { interval: PROFILE_INTERVAL_US }, sessionId);
          await send('Profiler.start', {}, sessionId);
          await send('Page.navigate', { url }, sessionId);
          const report = String((await reported).params?.payload);
          const { profile } = (await send('Profiler.stop', {}, sessionId)) as { profile: CpuProfile };
          const complete = waitFor((message) => message.method === 'Tracing.tracingComplete');
          await send('Tracing.end');
          await complete;
          return { report, events, profile };
        } finally {
          listeners.delete(collect);
        }
      } finally {
        await send('Target.disposeBrowserContext', { browserContextId });
      }
    },
    async close(): Promise<void> {
      try {
        process.kill(-chrome.pid!, 'SIGTERM');
      } catch {
        // ended already
      }
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'blink',
  'cc',
];

/** What the main thread was doing, by the kind of the innermost event that says so (the first kind that names it). */
const KINDS: readonly [kind: string, names: RegExp][] = [
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC\w*|BlinkGC\.\w+|ThreadState::\w+)$/],
  ['script compile', /^(v8\.compile|v8\.compileModule|v8\.produceCache|v8\.produceModuleCache|V8\.Compile\w*|v8\.parseOnBackground\w*)$/],
  [
    'script run',
    /^(EvaluateScript|v8\.run|v8\.evaluateModule|FunctionCall|v8\.callFunction|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|V8\.\w+|v8\.newInstance|XHRReadyStateChange)$/,
  ],
  ['HTML parsing and its end (DOMContentLoaded)', /^(ParseHTML|HTMLDocumentParser::\w+|Document::FinishedParsing)$/],
  [
    'style',
    /^(UpdateLayoutTree|ParseAuthorStyleSheet|CSSParserImpl::\w+(\.\w+)?|Document::(recalcStyle|rebuildLayoutTree|updateStyle|updateActiveStyle)|StyleEngine::\w+|RuleSet::\w+)$/,
  ],
  ['layout', /^(Layout|LocalFrameView::(layout|performLayout)|InlineNode::\w+)$/],
  [
    'paint and commit',
    /^(PrePaint|Paint|Layerize|Commit|UpdateLayer|PaintArtifactCompositor::\w+|LocalFrameView::(RunPaintLifecyclePhase|RunPrePaintLifecyclePhase|pushPaintArtifactToCompositor))$/,
  ],
];
const OTHER = 'other task work';
const IDLE = 'idle';

function kindOf(name: string): string | undefined {
  return KINDS.find(([, names]) => names.test(name))?.[0];
}

/** Which script a piece of script work belongs to, from the outermost event that names it. */
function scriptOf(event: TraceEvent, pageUrl: string): string | undefined {
  const data = event.args?.data ?? {};
  const url = typeof data.url === 'string' && data.url !== '' ? data.url : undefined;
  const short = (address: string): string =>
    address === pageUrl ? "the start page's own script" : address.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js');
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.compile':
      return url ? `${short(url)}, compile and run` : undefined;
    case 'v8.compileModule':
      return url ? `${short(url)}, compile` : undefined;
    case 'v8.evaluateModule':
      return 'module graph, evaluate';
    case 'RunMicrotasks':
      return 'promise callbacks';
    case 'TimerFire':
      return 'timers';
    case 'FireAnimationFrame':
      return 'animation frames';
    case 'EventDispatch':
      return `${String(data.type ?? 'an')} event`;
    case 'FunctionCall':
      return url ? `${short(url)}, callbacks` : "the bench's probe";
    default:
      return undefined;
  }
}

/** For each generated line of a source map, its segments' generated columns and source files, in order. */
type SourceLines = { column: number; source: number }[][];

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Reads a source map's mappings (base64 VLQ) as far as the source file of each segment. */
function sourceLines(mappings: string): SourceLines {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter((segment) => segment !== '')
      .map((segment) => {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += fields[0]!;
        if (fields.length > 1) source += fields[1]!;
        return { column, source };
      });
  });
}

/** Names a script position by its source module, for the scripts the build wrote source maps for. */
function moduleNamer(distDir: string, pageUrl: string): (url: string, line: number, column: number) => string | undefined {
  const maps = new Map<string, { sources: string[]; lines: SourceLines } | null>();
  return (url, line, column) => {
    if (url === pageUrl) return "the start page's own script";
    // The browser's own scripts (and the bench's probe, which has no address) count for their callers.
    if (!url.startsWith(new URL(pageUrl).origin)) return undefined;
    const file = new URL(url).pathname;
    if (!maps.has(file)) {
      let map: { sources: string[]; lines: SourceLines } | null = null;
      try {
        const read = JSON.parse(readFileSync(path.join(distDir, `${file}.map`), 'utf8')) as { sources: string[]; mappings: string };
        map = { sources: read.sources, lines: sourceLines(read.mappings) };
      } catch {
        // no map: the file's own name below
      }
      maps.set(file, map);
    }
    const segments = maps.get(file)?.lines[line];
    const map = maps.get(file);
    const found = segments?.findLast((segment) => segment.column <= column);
    const source = found ? map?.sources[found.source] : undefined;
    // A position before the first mapped one is the file's own start: its top level.
    if (!source) return `${file.replace(/^.*\//, '')}, its top level`;
    return source.replace(/^(\.\.\/)+/, '').replace(/^.*?(src|node_modules)\//, '$1/');
  };
}

/**
 * The CPU time of each script's modules from navigation start to the painted list: a sample goes
 * to the innermost function of a script on its stack, so the browser's own calls count for the
 * code that made them.
 */
function timeByModule(
  profile: CpuProfile,
  from: number,
  to: number,
  name: (url: string, line: number, column: number) => string | undefined,
): Record<string, number> {
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const owners = new Map<number, string | undefined>();
  const ownerOf = (id: number): string | undefined => {
    if (owners.has(id)) return owners.get(id);
    const { callFrame } = nodes.get(id)!;
    const parent = parents.get(id);
    const owner =
      name(callFrame.url, callFrame.lineNumber, callFrame.columnNumber) ??
      (callFrame.functionName === '(garbage collector)' ? 'garbage collection' : parent === undefined ? undefined : ownerOf(parent));
    owners.set(id, owner);
    return owner;
  };
  const times: Record<string, number> = {};
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    const took = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    if (at < from || at > to) return;
    const owner = ownerOf(id);
    if (owner) times[owner] = (times[owner] ?? 0) + took;
  });
  return times;
}

/** One traced load's figures, in milliseconds from navigation start. */
interface TracedStart {
  marks: Record<Milestone, number>;
  /** Main-thread time by part of the load and kind of work. */
  work: Record<Part, Record<string, number>>;
  /** Script work (compile and run) by script, from navigation start to the painted list. */
  scripts: Record<string, number>;
  /** CPU time by source module, the browser's calls included, from navigation start to the painted list. */
  modules: Record<string, number>;
}

const MILESTONES = ['entrySent', 'sent', 'answered', 'replyTaken', 'entryIn', 'entryRun', 'row', 'painted'] as const;
type Milestone = (typeof MILESTONES)[number];
const PARTS = ['until the request is out', 'while the reply is awaited', 'from the reply to the first row', 'from the row to the painted frame'] as const;
type Part = (typeof PARTS)[number];

function analyse(pageUrl: string, report: string, events: TraceEvent[], profile: CpuProfile, distDir: string): TracedStart {
  const probe = JSON.parse(report) as { painted: number; row: number; sent: number; answered: number };
  const paintedMark = events.find((event) => event.name === 'corvalo-painted');
  if (!paintedMark) throw new Error(`no painted mark in the trace of ${pageUrl}`);
  const t0 = paintedMark.ts - probe.painted * 1000;
  const at = (ts: number): number => (ts - t0) / 1000;
  const main = events
    .filter((event) => event.pid === paintedMark.pid && event.tid === paintedMark.tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const sends = events.filter((event) => event.name === 'ResourceSendRequest' && event.pid === paintedMark.pid);
  /** The page's thread's own event for a request, found by the request's address and method. */
  const requestEvent = (name: string, test: (data: Record<string, unknown>) => boolean): TraceEvent | undefined => {
    const ids = new Set(sends.filter((send) => test(send.args?.data ?? {})).map((send) => send.args?.data?.requestId));
    return events.find((event) => event.name === name && event.pid === paintedMark.pid && ids.has(event.args?.data?.requestId));
  };
  const isEntry = (data: Record<string, unknown>): boolean => data.resourceType === 'Script' && /\/assets\/[^/]+\.js$/.test(String(data.url));
  const isVenues = (data: Record<string, unknown>): boolean => data.requestMethod === 'POST';
  const entrySent = requestEvent('ResourceSendRequest', isEntry);
  const entryFinished = requestEvent('ResourceFinish', isEntry);
  const replyFinished = requestEvent('ResourceFinish', isVenues);
  const evaluate = main.find((event) => event.name === 'v8.evaluateModule');
  const marks: Record<Milestone, number> = {
    entrySent: entrySent ? at(entrySent.ts) : Number.NaN,
    sent: probe.sent,
    answered: probe.answered,
    replyTaken: replyFinished ? at(replyFinished.ts) : Number.NaN,
    entryIn: entryFinished ? at(entryFinished.ts) : Number.NaN,
    entryRun: evaluate ? at(evaluate.ts + evaluate.dur!) : Number.NaN,
    row: probe.row,
    painted: probe.painted,
  };
  const bounds = [0, probe.sent, probe.answered, probe.row, probe.painted];
  const work = Object.fromEntries(PARTS.map((part) => [part, {} as Record<string, number>])) as Record<Part, Record<string, number>>;
  const scripts: Record<string, number> = {};
  /** Adds the time of [from, to) to `kind` in each part it falls in. */
  const add = (from: number, to: number, kind: string, script: string | undefined): void => {
    PARTS.forEach((part, index) => {
      const overlap = Math.min(to, bounds[index + 1]!) - Math.max(from, bounds[index]!);
      if (overlap <= 0) return;
      work[part][kind] = (work[part][kind] ?? 0) + overlap;
      if (script && (kind === 'script compile' || kind === 'script run')) scripts[script] = (scripts[script] ?? 0) + overlap;
    });
  };
  // Each event's time less its children's goes to its own kind, or else to its parent's.
  const stack: { event: TraceEvent; kind: string; script: string | undefined; end: number; childTime: number }[] = [];
  const close = (upTo: number): void => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) {
      const done = stack.pop()!;
      const selfStart = at(done.event.ts);
      // Self time is spread as if at the event's start; the parts are long beside any one event.
      add(selfStart, selfStart + (done.event.dur! / 1000 - done.childTime), done.kind, done.script);
      if (stack.length > 0) stack[stack.length - 1]!.childTime += done.event.dur! / 1000;
    }
  };
  let busyUntil = 0;
  for (const event of main) {
    close(event.ts);
    const parent = stack[stack.length - 1];
    if (!parent) {
      // A top-level task: the time since the last one was idle.
      if (at(event.ts) > busyUntil) add(busyUntil, at(event.ts), IDLE, undefined);
      busyUntil = Math.max(busyUntil, at(event.ts + event.dur!));
    }
    const kind = kindOf(event.name) ?? parent?.kind ?? OTHER;
    const script = parent?.script ?? scriptOf(event, pageUrl);
    stack.push({ event, kind, script, end: event.ts + event.dur!, childTime: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  if (busyUntil < probe.painted) add(busyUntil, probe.painted, IDLE, undefined);
  const modules = timeByModule(profile, t0, paintedMark.ts, moduleNamer(distDir, pageUrl));
  return { marks, work, scripts, modules };
}

const PAGES = { app: '/', bare: '/bare.html' } as const;
type PageName = keyof typeof PAGES;

function printBreakdown(starts: Record<PageName, TracedStart[]>): void {
  const ms = (value: number): string => (Number.isNaN(value) ? '   -' : value.toFixed(1).padStart(5));
  const med = (name: PageName, pick: (start: TracedStart) => number): number => median(starts[name].map(pick));
  const labels: Record<Milestone, string> = {
    entrySent: "the app's entry script asked for",
    sent: 'first venues request sent',
    answered: 'its reply in (resource timing)',
    replyTaken: "its reply's end handled on the page's thread",
    entryIn: "the app's entry script in, on the page's thread",
    entryRun: 'the module graph evaluated',
    row: 'first row in the page',
    painted: 'the frame with the list painted',
  };
  note(`milestones, ms from navigation start (medians of ${RUNS} traced loads each):   app  bare`);
  for (const milestone of MILESTONES) {
    note(`  ${labels[milestone].padEnd(72)} ${ms(med('app', (start) => start.marks[milestone]))} ${ms(med('bare', (start) => start.marks[milestone]))}`);
  }
  const kinds = [...KINDS.map(([kind]) => kind), OTHER, IDLE];
  note('main thread by part of the load and kind of work (ms, medians):   app  bare  app - bare');
  for (const part of PARTS) {
    const total = (name: PageName): number => med(name, (start) => Object.values(start.work[part]).reduce((sum, value) => sum + value, 0));
    note(`  ${part.padEnd(66)} ${ms(total('app'))} ${ms(total('bare'))} ${ms(total('app') - total('bare'))}`);
    for (const kind of kinds) {
      const app = med('app', (start) => start.work[part][kind] ?? 0);
      const bare = med('bare', (start) => start.work[part][kind] ?? 0);
      if (app < 0.1 && bare < 0.1) continue;
      note(`    ${kind.padEnd(64)} ${ms(app)} ${ms(bare)} ${ms(app - bare)}`);
    }
  }
  note('script compile and run by script, navigation start to the painted list (ms, medians):');
  for (const name of ['app', 'bare'] as const) {
    const scripts = [...new Set(starts[name].flatMap((start) => Object.keys(start.scripts)))];
    const rows = scripts.map((script) => [script, med(name, (start) => start.scripts[script] ?? 0)] as const).filter(([, value]) => value >= 0.05);
    for (const [script, value] of rows.sort((a, b) => b[1] - a[1])) note(`  ${name.padEnd(5)} ${script.padEnd(60)} ${ms(value)}`);
  }
  note(`CPU time by source module, the browser's calls they make included, to the painted list (ms, medians, sampled every ${PROFILE_INTERVAL_US} µs):`);
  for (const name of ['app', 'bare'] as const) {
    const modules = [...new Set(starts[name].flatMap((start) => Object.keys(start.modules)))];
    const rows = modules.map((module) => [module, med(name, (start) => start.modules[module] ?? 0)] as const).filter(([, value]) => value >= 0.05);
    const total = med(name, (start) => Object.values(start.modules).reduce((sum, value) => sum + value, 0));
    note(`  ${name.padEnd(5)} ${'all'.padEnd(60)} ${ms(total)}`);
    for (const [module, value] of rows.sort((a, b) => b[1] - a[1])) note(`  ${name.padEnd(5)} ${module.padEnd(60)} ${ms(value)}`);
  }
}

export async function run(): Promise<void> {
  const distDir = mkdtempSync(path.join(tmpdir(), 'corvalo-trace-dist-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-trace-data-'));
  // The app as `npm run build` makes it, with source maps, so that its time can be told by module.
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: true } });
  writeBarePages(distDir);
  const server = createAppServer({ distDir, dataDir });
  const port = await server.listen(0, '127.0.0.1');
  const baseUrl = `http://127.0.0.1:${port}/`;
  const chromium = await tracingChromium();
  const names = Object.keys(PAGES) as PageName[];
  const starts: Record<PageName, TracedStart[]> = { app: [], bare: [] };
  try {
    // The first loads warm the server's compressed copies and the browser's own start.
    for (const name of names) await chromium.tracedLoad(new URL(PAGES[name], baseUrl).href, PROBE);
    for (let run = 0; run < RUNS; run += 1) {
      for (const name of names) {
        const url = new URL(PAGES[name], baseUrl).href;
        const { report, events, profile } = await chromium.tracedLoad(url, PROBE);
        starts[name].push(analyse(url, report, events, profile, distDir));
      }
    }
  } finally {
    await chromium.close();
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  printBreakdown(starts);
}
