// The server of the interval rush, in a process of its own so that its CPU is its own: the
// sandbox over the data folder given as the first argument, with as many venues as the second
// argument asks (the seed's first venue and copies of it under new ids, each with its menus),
// the staff key the third, listening on a free local port that it reports as the first line of its output. Asked over
// IPC, it tells its CPU time, memory and event-loop use.
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { createAppServer } from '../server/app-server';
import { loadSeedMenus } from '../server/sandbox/seed/menu-seed';
import { loadSeedVenues, seedVenues } from '../server/sandbox/seed/venue-seed';
import { seedMenus } from '../server/sandbox/stores/menu-store';

/** The first copy's venue id; copy k is RUSH_VENUE_BASE + k. */
const RUSH_VENUE_BASE = 5000;

export interface ServerStats {
  /** Process CPU time, user and system, in microseconds. */
  cpuMicros: number;
  rssBytes: number;
  heapUsedBytes: number;
  /** The event loop's time busy and idle so far, in milliseconds. */
  loopActiveMs: number;
  loopIdleMs: number;
}

const [dataDir, venuesText, staffKey] = process.argv.slice(2);
if (dataDir !== undefined && staffKey !== undefined) {
  const venueCount = Number(venuesText ?? '1');
  // The phones come from many addresses and tablets hold a stream each: the bound on connections
  // is raised so that it is the service, not the door, that is measured.
  const app = createAppServer({
    distDir: path.join(dataDir, 'no-app'),
    dataDir,
    staffKey,
    limits: { maxConnections: 4_000, reservedConnections: 40 },
  });
  const db = app.service.sandbox!.db;
  const seedList = loadSeedVenues();
  const menuList = loadSeedMenus(seedList);
  const first = seedList[0]!;
  const firstMenus = menuList.find((venue) => venue.venueId === first.id)!;
  const copies = Array.from({ length: venueCount - 1 }, (_, k) => RUSH_VENUE_BASE + k + 1);
  db.transaction(() => {
    seedVenues(db, [...seedList, ...copies.map((id) => ({ ...first, id, name: `${first.name} ${id}` }))]);
    seedMenus(
      db,
      [...menuList, ...copies.map((id) => ({ ...firstMenus, venueId: id, menus: firstMenus.menus.map((menu, i) => ({ ...menu, id: id * 10 + i })) }))],
      new Date(),
    );
  })();
  const port = await app.listen(0, '127.0.0.1');
  process.stdout.write(`${JSON.stringify({ port, venues: [first.id, ...copies] })}\n`);
  process.on('message', () => {
    const cpu = process.cpuUsage();
    const memory = process.memoryUsage();
    const loop = performance.eventLoopUtilization();
    const stats: ServerStats = {
      cpuMicros: cpu.user + cpu.system,
      rssBytes: memory.rss,
      heapUsedBytes: memory.heapUsed,
      loopActiveMs: loop.active,
      loopIdleMs: loop.idle,
    };
    process.send?.(stats);
  });
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
