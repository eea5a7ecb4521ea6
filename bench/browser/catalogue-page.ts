// A bench-only page: the app's catalogue database, import and item screens on the browser's real
// engine and storage, driven by the Chromium bench through `window.bench`.
import '../../src/styles/app.css';
import { catalogueScreens } from '../../src/catalogue/catalogue-screens';
import { Products } from '../../src/catalogue/catalogue-database';
import { catalogueDatabase, openCatalogueDatabase } from '../../src/catalogue/catalogue-handle';
import { catalogueUnit, collectStatements } from '../../src/catalogue/catalogue-import';
import { CATALOGUE_TABLES } from '../../src/catalogue/catalogue-tables';
import { PageSliderWeb } from '../../src/platform/page-slider';
import { installPlatform } from '../../src/platform/platform';
import { ScrollViewWeb } from '../../src/platform/scroll-view';
import { openSqlDatabaseWeb, SqlDatabaseWeb, type SqlParam, type SqlValue } from '../../src/platform/sql';
import { PAGE, PAGE_CONTAINER, registerPages, showPage } from '../../src/core/router';
import { fakePlatform, mountShell } from '../../src/test-support/fake-platform';
import { venue } from '../../src/test-support/venues';
import { makeVenueListEntry, setVenueEntries } from '../../src/venues/venue-records';
import { generateCatalogue } from '../../server/sandbox/catalogue-generator';

/** Watches the main thread: the longest gap between turns of a busy message loop. */
function mainThreadWatch(): { stop(): { longestMs: number; longTasks: number } } {
  let last = performance.now();
  let longest = 0;
  let running = true;
  let longTasks = 0;
  const observer = typeof PerformanceObserver !== 'undefined' ? new PerformanceObserver((list) => (longTasks += list.getEntries().length)) : null;
  try {
    observer?.observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task timing in this browser.
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop() {
      running = false;
      observer?.disconnect();
      channel.port1.close();
      return { longestMs: longest, longTasks };
    },
  };
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

function resolved(params: readonly SqlParam[] | undefined, keys: readonly (number | null)[]): SqlValue[] {
  return (params ?? []).map((param) =>
    typeof param === 'object' && param !== null && !(param instanceof Uint8Array) ? (keys[param.insertIdOf] ?? null) : param,
  );
}

const fake = fakePlatform();
let replies: Record<string, unknown> = {};
installPlatform({
  ...fake,
  http: { post: async (_address, parameters) => replies[(JSON.parse(parameters.request ?? '{}') as { request: { method: string } }).request.method] ?? {} },
});

const bench = {
  /** Worker start, engine fetch and compile, and the stored snapshot's opening, to the first answer. */
  async coldOpen(): Promise<number> {
    const started = performance.now();
    await new SqlDatabaseWeb('bench-cold').transaction([{ sql: 'SELECT 1 AS one' }]);
    return performance.now() - started;
  },

  /** Stores the generated catalogue with the app's import; answers the time and the main thread's longest gap. */
  async store(products: number, menuId: number): Promise<{ ms: number; longestMs: number; longTasks: number; rows: number }> {
    openCatalogueDatabase(openSqlDatabaseWeb);
    const catalogue = generateCatalogue({ products, seed: 1 });
    const model = new Products();
    await model.buildTables();
    const watch = mainThreadWatch();
    const started = performance.now();
    const stored = await model.storeCatalogue(catalogue.display, catalogue.verrit, menuId);
    const ms = performance.now() - started;
    const { longestMs, longTasks } = watch.stop();
    if (!stored) throw new Error('the import failed');
    const rows = collectStatements(catalogueUnit(catalogue.display, catalogue.verrit, menuId, () => {})).length - CATALOGUE_TABLES.length;
    return { ms, longestMs, longTasks, rows };
  },

  /** The same rows, one transaction per row, into a database that already holds one such catalogue. */
  async perRow(products: number, budgetMs: number): Promise<{ rows: number; ms: number }> {
    openCatalogueDatabase(openSqlDatabaseWeb);
    const catalogue = generateCatalogue({ products, seed: 1 });
    const model = new Products();
    await model.buildTables();
    await model.storeCatalogue(catalogue.display, catalogue.verrit, 1);
    const statements = collectStatements(catalogueUnit(catalogue.display, catalogue.verrit, 2, () => {})).slice(CATALOGUE_TABLES.length);
    const keys: (number | null)[] = [];
    const started = performance.now();
    for (const statement of statements) {
      const [result] = await catalogueDatabase().transaction([{ sql: statement.sql, params: resolved(statement.params, keys) }]);
      keys.push(result?.insertId ?? null);
      if (performance.now() - started > budgetMs) break;
    }
    return { rows: keys.length, ms: performance.now() - started };
  },

  /** A cached menu of `products` items: from the tap on its entry to the list, then its price tags, painted. */
  async tapToPaint(products: number, rounds: number): Promise<{ listMs: number[]; tagsMs: number[] }> {
    mountShell();
    const slots = Array.from({ length: 14 }, (_, index) => document.getElementById(`badges-slidepage-${index + 1}`)!);
    installPlatform({
      ...fake,
      slider: new PageSliderWeb(slots),
      createScrollView: (element) => new ScrollViewWeb(element),
      http: { post: async (_address, parameters) => replies[(JSON.parse(parameters.request ?? '{}') as { request: { method: string } }).request.method] ?? {} },
    });
    registerPages(catalogueScreens.pages);
    openCatalogueDatabase(openSqlDatabaseWeb);
    const catalogue = generateCatalogue({ products, groups: 1, seed: 2 });
    const model = new Products();
    await model.buildTables();
    // A phone that holds this one menu: the larger ones of the other rounds go.
    for (const menuId of [1, 2, 7]) await model.clearTables(menuId);
    await model.storeCatalogue(catalogue.display, catalogue.verrit, 900);
    setVenueEntries([makeVenueListEntry(venue(101, 'Bench', 'London', 'UK'), 0)]);
    replies = { getMenus: { response: 'OK', courses: [], menus: [{ id: 900, name: 'Big menu' }] }, getMenuPages: { response: 'OK', loadFromCache: true } };
    showPage(PAGE_CONTAINER, PAGE.menus, 101);
    const listMs: number[] = [];
    const tagsMs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      showPage(PAGE_CONTAINER, PAGE.menus, 101);
      let entry = document.querySelector<HTMLElement>('#menuspage .menu-entry');
      while (!entry) {
        await frame();
        entry = document.querySelector<HTMLElement>('#menuspage .menu-entry');
      }
      document.getElementById('menusPagepage')?.replaceChildren();
      const started = performance.now();
      entry.click();
      while (document.querySelectorAll('#menusPagepage .product-row').length < products) await new Promise((resolve) => setTimeout(resolve, 0));
      await frame();
      listMs.push(performance.now() - started);
      while (document.querySelectorAll('#menusPagepage .price-button').length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      await frame();
      tagsMs.push(performance.now() - started);
    }
    return { listMs, tagsMs };
  },

  /** The main thread's part of receiving the reply: parsing its JSON text. */
  parseReply(products: number): { ms: number; bytes: number } {
    const text = JSON.stringify({ response: 'OK', ...generateCatalogue({ products, seed: 1 }) });
    const started = performance.now();
    JSON.parse(text);
    return { ms: performance.now() - started, bytes: text.length };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
