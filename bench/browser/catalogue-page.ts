// A bench-only page: the app's catalogue database, import and item screens on the browser's real
// engine and storage, driven by the Chromium bench through `window.bench`.
import '../../src/styles/app.css';
import { catalogueScreens } from '../../src/catalogue/catalogue-screens';
import { Products } from '../../src/catalogue/catalogue-database';
import { catalogueDatabase, catalogueWorker, openCatalogueDatabase } from '../../src/catalogue/catalogue-handle';
import { catalogueUnit, collectStatements } from '../../src/catalogue/catalogue-import';
import { CATALOGUE_TABLES } from '../../src/catalogue/catalogue-tables';
import { PageSliderWeb } from '../../src/platform/page-slider';
import { installPlatform } from '../../src/platform/platform';
import { ScrollViewWeb } from '../../src/platform/scroll-view';
import { openSqlDatabaseWeb, SqlDatabaseWeb } from '../../src/platform/sql';
import { PAGE_COUNT, registerPages, showPage, startPositions } from '../../src/core/router';
import { fakePlatform, mountShell } from '../../src/test-support/fake-platform';
import { venue } from '../../src/test-support/venues';
import { seedVisit } from '../../src/test-support/visit';
import { generateCatalogue } from '../../tests/support/catalogue-generator';
import { median, resolvedParams } from '../support';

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

const fake = fakePlatform();
let replies: Record<string, unknown> = {};
const post = async (_address: string, parameters: Record<string, string>): Promise<unknown> =>
  replies[(JSON.parse(parameters.request ?? '{}') as { request: { method: string } }).request.method] ?? {};
const postForBody = async (address: string, parameters: Record<string, string>): Promise<ArrayBuffer> =>
  new TextEncoder().encode(JSON.stringify(await post(address, parameters))).buffer as ArrayBuffer;
const http = { post, postForBody };
installPlatform({ ...fake, http });
openCatalogueDatabase(openSqlDatabaseWeb);

/** The menu the tap-to-paint figure opens: one group of 1,000 items. */
const TAP_MENU = 900;

const bench = {
  /** Worker start, engine fetch and compile, and the stored database's opening, to the first answer. */
  async coldOpen(name = 'bench-cold'): Promise<number> {
    const started = performance.now();
    await (name === 'app' ? catalogueDatabase() : new SqlDatabaseWeb(name, catalogueWorker)).transaction([{ sql: 'SELECT 1 AS one' }]);
    return performance.now() - started;
  },

  /** Stores `count` other menus of `products` products each (menu ids from 1000), and the tap menu. */
  async fill(count: number, products: number): Promise<{ ms: number }> {
    const model = new Products();
    await model.buildTables();
    const started = performance.now();
    for (let index = 0; index < count; index += 1) {
      const catalogue = generateCatalogue({ products, seed: 100 + index });
      if (!(await model.storeCatalogue(catalogue.display, catalogue.verrit, 1000 + index))) throw new Error('a fill import failed');
    }
    const tap = generateCatalogue({ products: 1000, groups: 1, seed: 2 });
    if (!(await model.storeCatalogue(tap.display, tap.verrit, TAP_MENU))) throw new Error('the tap menu import failed');
    return { ms: performance.now() - started };
  },

  /**
   * Stores the generated catalogue with the app's import, from the reply's bytes as the download
   * hands them over (or, with `address`, as fetched from there): answers the time and the main
   * thread's longest gap from the reply to its rows stored.
   */
  async store(products: number, menuId: number, address?: string): Promise<{ ms: number; longestMs: number; longTasks: number }> {
    // Fetched, the reply is made nowhere on this page, whose heap then holds no more than the app's would.
    const reply = address ? null : new TextEncoder().encode(JSON.stringify({ response: 'OK', ...generateCatalogue({ products, seed: 1 }) })).buffer;
    const model = new Products();
    await model.buildTables();
    const watch = mainThreadWatch();
    const started = performance.now();
    const body = reply ?? (await (await fetch(address!)).arrayBuffer());
    const { answer, stored } = model.storeCatalogueReply(body, menuId);
    const ok = (await answer)?.kind === 'catalogue' && (await stored);
    const ms = performance.now() - started;
    const { longestMs, longTasks } = watch.stop();
    if (!ok) throw new Error('the import failed');
    return { ms, longestMs, longTasks };
  },

  /**
   * The naive way on the same store: the rows of one catalogue, one transaction per row (each
   * committed and stored before the next), into a database that already holds one such catalogue.
   */
  async perRow(products: number, budgetMs: number): Promise<{ rows: number; ms: number }> {
    const catalogue = generateCatalogue({ products, seed: 1 });
    const model = new Products();
    await model.buildTables();
    await model.storeCatalogue(catalogue.display, catalogue.verrit, 1);
    const statements = collectStatements(catalogueUnit(catalogue.display, catalogue.verrit, 2, () => {}, 1)).slice(CATALOGUE_TABLES.length);
    const keys: (number | null)[] = [];
    const started = performance.now();
    for (const statement of statements) {
      const [result] = await catalogueDatabase().transaction([{ sql: statement.sql, params: resolvedParams(statement.params, keys) }]);
      keys.push(result?.insertId ?? null);
      if (performance.now() - started > budgetMs) break;
    }
    return { rows: keys.length, ms: performance.now() - started };
  },

  /** The store alone on the tap's path: reading the tap menu's groups, items and priced portions (median of 5 after one). */
  async readMenu(): Promise<number> {
    const model = new Products();
    const times: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      const started = performance.now();
      await Promise.all([model.getDisplayGroups(TAP_MENU), model.getDisplayGroupItems(TAP_MENU), model.getPricedPortions(TAP_MENU, false)]);
      times.push(performance.now() - started);
    }
    return median(times.slice(1));
  },

  /** From a tap on the stored 1,000-item menu's entry to its list, then its price tags, painted; the first round as the page found the engine. */
  async tapToPaint(rounds: number): Promise<{ listMs: number[]; tagsMs: number[] }> {
    mountShell();
    const slots = Array.from({ length: PAGE_COUNT }, (_, index) => document.getElementById(`badges-slidepage-${index + 1}`)!);
    installPlatform({ ...fake, slider: new PageSliderWeb(slots, startPositions()), createScrollView: (element) => new ScrollViewWeb(element), http });
    registerPages(catalogueScreens.pages);
    seedVisit({ venues: [venue(101, 'Bench', 'London', 'UK')] });
    replies = {
      getMenus: { response: 'OK', courses: [], menus: [{ id: TAP_MENU, name: 'Big menu' }] },
      getMenuPages: { response: 'OK', loadFromCache: true },
    };
    const listMs: number[] = [];
    const tagsMs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      showPage('menus', { venueId: '101' });
      let entry = document.querySelector<HTMLElement>('#menuspage .menu-entry');
      while (!entry) {
        await frame();
        entry = document.querySelector<HTMLElement>('#menuspage .menu-entry');
      }
      document.getElementById('menusPagepage')?.replaceChildren();
      const started = performance.now();
      entry.click();
      while (document.querySelectorAll('#menusPagepage .product-row').length < 1000) await new Promise((resolve) => setTimeout(resolve, 0));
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

  /** Spins the main thread, so that the bench can tell this page's process from the others. */
  spin(ms: number): void {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // busy
    }
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
