// Browser traces the benches keep beside their figures: one traced moment in a file under
// bench-output/ (or `BENCH_TRACE_DIR`), for Chromium's own trace viewer or `summarizeTrace`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { TraceEvent } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the benches' traces go. */
export const TRACE_DIR = process.env.BENCH_TRACE_DIR ?? path.join(root, 'bench-output');

const CATEGORIES = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'loading',
  'netlog',
];

/** Traces the browser (all its processes and threads) while `during` runs; returns the events, kept in `file`. */
export async function traced<T>(page: Page, file: string, during: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (payload) => events.push(...(payload.value as unknown as TraceEvent[])));
  await session.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  let result: T;
  try {
    result = await during();
  } finally {
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.end');
    await complete;
    await session.detach();
  }
  mkdirSync(TRACE_DIR, { recursive: true });
  writeFileSync(path.join(TRACE_DIR, file), JSON.stringify({ traceEvents: events }));
  return { result, events };
}

/** The names of the threads in a trace, by process and thread id. */
function threadNames(events: readonly TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const event of events) if (event.ph === 'M' && event.name === 'thread_name') names.set(`${event.pid}:${event.tid}`, String(event.args?.name));
  return names;
}

/**
 * The work of each thread that was busy in [from, to] (trace microseconds): its tasks' summed
 * time, and its longest tasks with what ran in them, by start (ms after `from`), length and kind.
 */
export function summarizeTrace(events: readonly TraceEvent[], from: number, to: number, minimumMs = 1): string[] {
  const names = threadNames(events);
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.ts + (event.dur ?? 0) < from || event.ts > to) continue;
    const key = `${event.pid}:${event.tid}`;
    byThread.set(key, [...(byThread.get(key) ?? []), event]);
  }
  const lines: string[] = [];
  for (const [key, threadEvents] of byThread) {
    const tasks = threadEvents.filter((event) => event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask');
    const busy = tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000;
    if (busy < minimumMs) continue;
    lines.push(`${names.get(key) ?? key}: ${busy.toFixed(1)} ms in ${tasks.length} tasks`);
    for (const task of tasks.filter((one) => (one.dur ?? 0) / 1000 >= minimumMs)) {
      const end = task.ts + (task.dur ?? 0);
      const inner = threadEvents
        .filter((event) => event !== task && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end && (event.dur ?? 0) >= 300)
        .map((event) => {
          const detail = (event.args?.data?.['functionName'] ?? event.args?.data?.['url'] ?? event.args?.data?.['type'] ?? '') as string;
          return `${event.name}${detail ? `(${String(detail).slice(-40)})` : ''} ${((event.dur ?? 0) / 1000).toFixed(1)}`;
        })
        .slice(0, 8);
      lines.push(`  at ${((task.ts - from) / 1000).toFixed(1)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${inner.join(', ')}`);
    }
  }
  return lines;
}

/** The trace time (microseconds) of the first user-timing mark of this name on any thread. */
export function markTime(events: readonly TraceEvent[], name: string): number | undefined {
  return events.find((event) => event.cat.includes('blink.user_timing') && event.name === name)?.ts;
}
