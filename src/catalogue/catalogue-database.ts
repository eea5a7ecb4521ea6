// `Products`, the model through which every other part reaches the catalogue tables. It holds no
// state: each user makes its own instance, and all instances share the one handle opened at
// start-up. Failures are logged and answered, never thrown: a failed write leaves no trace and a
// failed read hands on nothing (null, not an empty list); a caller that opens a screen on the
// answer tells the visitor (menu-pages.ts).
import { cacheDateKey, forgetCacheDates, removeKey } from '../core/keys';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlHeldBody, SqlResult, SqlRow, SqlStatement, SqlStatements, SqlValue } from '../platform/sql';
// The failure class alone, so that this model does not bring the browser's database with it.
import { SqlFailure } from '../platform/sql/definitions';
import type { CatalogueDisplay, CatalogueVerrit } from '../protocol/catalogue-format';
import { catalogueDatabase } from './catalogue-handle';
import { catalogueReplyPlanner, type CatalogueReplyAnswer } from './catalogue-reply';
import {
  CATALOGUE_TABLES,
  CATALOGUE_VERSION,
  clearStatements,
  DISPLAY_GROUP,
  DISPLAY_GROUP_ITEMS,
  displayGroupItemsStatement,
  displayGroupsStatement,
  dropMenuStatements,
  firstScreenReads,
  menuKey,
  menuUseStatements,
  menuUseTableStatements,
  PORTION_CHOICE,
  PORTION_CHOICE_CHILD,
  PORTIONS,
  pricedPortionsStatement,
  rebuildStatements,
  tableStatements,
  REPLY_ORDER,
  staleMenusStatement,
  type RowOf,
  versionStatement,
  versionStatements,
} from './catalogue-tables';

export type DisplayGroupRow = RowOf<typeof DISPLAY_GROUP>;
export type DisplayGroupItemRow = RowOf<typeof DISPLAY_GROUP_ITEMS>;
export type PortionRow = RowOf<typeof PORTIONS>;
export type PortionChoiceRow = RowOf<typeof PORTION_CHOICE>;
export type PortionChoiceChildRow = RowOf<typeof PORTION_CHOICE_CHILD>;

function log(line: string): void {
  platform().log.write(line);
}

const encoder = new TextEncoder();

/**
 * The rows the first screen of the menu stored last reads, answered by the database from inside
 * the transaction that stores them (`SqlPlan.reads`), by statement: the first read of the same statement takes them, so the
 * screen opens without another trip to the database. The next write or import drops them, so no
 * read is answered with rows that may have changed since.
 */
const committedReads = new Map<string, readonly SqlRow[]>();
/** Counts the writes and imports asked for: an import's reads are kept only when none came after it. */
let writesAsked = 0;

function dropCommittedReads(): void {
  writesAsked += 1;
  committedReads.clear();
}

const readKey = (statement: SqlStatement): string => `${statement.sql}\u0000${JSON.stringify(statement.params ?? [])}`;

function rememberCommittedReads(reads: readonly SqlStatement[], results: readonly SqlResult[]): void {
  committedReads.clear();
  if (results.length !== reads.length) return;
  reads.forEach((statement, position) => committedReads.set(readKey(statement), results[position]!.rows));
}

/**
 * Per database handle, the check of the stored tables' version, made before the first catalogue
 * transaction of the session; every later one waits for it, so none meets tables of another
 * version. A check that failed is made again before the next transaction.
 */
const versionChecks = new WeakMap<SqlDatabase, Promise<void>>();

/** Sends a form from where the database runs, which keeps the reply's body there. */
export type BodySender = (address: string, parameters: Record<string, string>, signal: AbortSignal) => Promise<SqlHeldBody>;

/** The store failed before the reply was read: its worker or engine would not start. */
export interface StoreFailed {
  kind: 'store-failed';
  groups: 0;
}

/** A downloaded reply handed to the database: what kind it was, and its storing. */
export interface StoringReply {
  /** Null when the database could not read it (its planner failed). */
  answer: Promise<CatalogueReplyAnswer | StoreFailed | null>;
  /**
   * For a catalogue, true once the rows its first screen shows are read inside the transaction
   * that stores them, before its commit: the screen can open on them (the reads of any other
   * screen wait for the commit). False when the transaction failed first, or those reads did.
   */
  firstScreen: Promise<boolean>;
  /**
   * For a catalogue, true once its rows are in the database, for this session at least: the
   * menu's screens can draw them. False when the write failed; the menu keeps its previous rows.
   */
  saved: Promise<boolean>;
  /** As `storeCatalogue` answers; false at once for a reply that is no catalogue. */
  stored: Promise<boolean>;
}

export class Products {
  constructor(private readonly db: SqlDatabase = catalogueDatabase()) {}

  /**
   * Creates the seven tables where missing (each with the index on its menu id column), each in a
   * transaction of its own, then the table of when each menu was opened; existing rows stay.
   */
  async buildTables(): Promise<void> {
    await Promise.all([
      ...CATALOGUE_TABLES.map(({ name }) => this.write(tableStatements(name), `create ${name}`)),
      this.write(menuUseTableStatements(), 'create the menu use table'),
    ]);
  }

  /** Deletes one menu's rows from all seven tables, each in a transaction of its own. */
  async clearTables(menuId: unknown): Promise<void> {
    await Promise.all(clearStatements(menuKey(menuId)).map((statement) => this.write([statement], `clear rows of menu ${String(menuId)}`)));
  }

  /**
   * Stores a downloaded catalogue for the menu as one unit: the menu's old rows cleared, then the
   * display half (`updateDisplayGroups`), then the product half (`updateProducts`). Answers true
   * once it is stored durably; on a failed write the menu keeps its previous rows. Where the
   * database lasts for the session only, the rows are there for the screens but the answer is
   * false, so that no cache date promises the service a copy the next start will not have.
   * Then the menus not opened for a long time are dropped (`dropStaleMenus`).
   */
  storeCatalogue(display: CatalogueDisplay, verrit: CatalogueVerrit, menuId: unknown, now = Date.now()): Promise<boolean> {
    const bytes = encoder.encode(JSON.stringify({ display, verrit }));
    return this.storeReply(bytes.buffer as ArrayBuffer, menuId, now, false).stored;
  }

  /**
   * Where the database can send a request itself (in a browser, from its worker): the sender that
   * leaves the reply's body with it, for `storeCatalogueReply`. Null where it cannot (in tests),
   * or not at once (its engine still opening, or waiting for the files another tab holds): the
   * caller then fetches the body itself, rather than hold the visitor's request back. The storing
   * of menu `menuId`'s reply is queued as the request leaves, so the database reads the body the
   * moment it is whole; `storeCatalogueReply` on that body takes it over.
   */
  bodySender(menuId: unknown, now = Date.now()): BodySender | null {
    const { db } = this;
    if (!db.download || db.downloadsAtOnce?.() === false) return null;
    return (address, parameters, signal) =>
      db.download!({ address, parameters }, signal, (body) => {
        this.early = { held: body.held, storing: this.storeReply(body, menuId, now, true) };
      });
  }

  /** The storing queued by `bodySender` as its request left, for the body it holds. */
  private early: { held: number; storing: StoringReply } | null = null;

  /**
   * A downloaded `getMenuPages` reply's body, read and, when it is a usable catalogue, stored as
   * `storeCatalogueReply` stores one, where the database runs (in a browser, off the page's thread).
   * The bytes are given up; a body the database holds (`bodySender`) never reaches the page. The
   * menu's first screen opens next: the rows it reads come with the commit.
   */
  storeCatalogueReply(body: ArrayBuffer | SqlHeldBody, menuId: unknown, now = Date.now()): StoringReply {
    const early = this.early;
    if (early && !(body instanceof ArrayBuffer) && body.held === early.held) {
      this.early = null;
      return early.storing;
    }
    return this.storeReply(body, menuId, now, true);
  }

  private storeReply(body: ArrayBuffer | SqlHeldBody, menuId: unknown, now: number, opensNext: boolean): StoringReply {
    const what = `store the catalogue of menu ${String(menuId)}`;
    const key = menuKey(menuId);
    dropCommittedReads();
    const asked = writesAsked;
    const planned = this.tablesChecked().then(() => this.db.planned(catalogueReplyPlanner, body, { menuId: key, now }, log));
    const answer = planned
      .then((started) => started.answer)
      .catch((error: unknown): StoreFailed | null => {
        log(`Database: could not read the catalogue of menu ${String(menuId)}: ${error instanceof Error ? error.message : String(error)}`);
        return error instanceof SqlFailure && error.store ? { kind: 'store-failed', groups: 0 } : null;
      });
    const firstScreen = planned
      .then((started) => started.read)
      .then(
        async (results) => {
          const reply = await answer;
          if (reply?.kind !== 'catalogue' || results.length === 0) return false;
          if (opensNext && writesAsked === asked) rememberCommittedReads(firstScreenReads(key, reply.groups), results);
          return true;
        },
        () => false,
      );
    const saved = planned
      .then((started) => started.done)
      .then(
        () => true,
        (error: unknown) => {
          log(`Database: could not ${what}: ${error instanceof Error ? error.message : String(error)}`);
          // Read before the commit that failed: no screen is to be drawn from them any more.
          committedReads.clear();
          return false;
        },
      );
    const stored = saved.then(async (inStore) => {
      if (!inStore || (await answer)?.kind !== 'catalogue') return false;
      await this.dropStaleMenus(now);
      return this.db.durable();
    });
    return { answer, firstScreen, saved, stored };
  }

  /**
   * Drops the rows of the menus not opened for a long time, or beyond the number kept, each menu
   * as a unit, and their cache dates with them, so that such a menu is downloaded afresh when
   * next opened and the store cannot grow without end. Costs one small read when none is stale.
   * Answers the menus dropped.
   */
  async dropStaleMenus(now = Date.now()): Promise<number[]> {
    const stale = await this.read<{ menu_id: number; opened_at: number }>(staleMenusStatement(now));
    const dropped: number[] = [];
    for (const { menu_id: menuId, opened_at: openedAt } of stale ?? []) {
      const results = await this.run(dropMenuStatements(menuId, openedAt), `drop menu ${menuId}`);
      if (results?.at(-1)?.rowsAffected !== 1) continue;
      removeKey(cacheDateKey(menuId));
      dropped.push(menuId);
    }
    return dropped;
  }

  // The readers below answer rows in the order the screens show them, so that no screen has to
  // know how the import keyed them: it stores each list of the reply last element first, so
  // reading by descending key gives the reply's order. A failed read answers null.

  /** The menu's display groups, for the choice of the first screen; a menu found counts as opened. */
  async checkDisplayHeaders(menuId: unknown, now = Date.now()): Promise<DisplayGroupRow[] | null> {
    const rows = await this.getDisplayGroups(menuId);
    if (rows && rows.length > 0) void this.write(menuUseStatements(menuKey(menuId), now), `record the opening of menu ${String(menuId)}`);
    return rows;
  }

  /** The menu's display groups in the reply's order. */
  getDisplayGroups(menuId: unknown): Promise<DisplayGroupRow[] | null> {
    return this.read<DisplayGroupRow>(displayGroupsStatement(menuKey(menuId)));
  }

  /** All the menu's items (page 5), or one group's (page 14), in the reply's order. */
  getDisplayGroupItems(menuId: unknown, groupId?: SqlValue): Promise<DisplayGroupItemRow[] | null> {
    return this.read<DisplayGroupItemRow>(displayGroupItemsStatement(menuKey(menuId), groupId));
  }

  /** The menu's priced portions in the reply's order; with `supplement`, only those that also have a supplement price. */
  getPricedPortions(menuId: unknown, supplement: boolean): Promise<PortionRow[] | null> {
    return this.read<PortionRow>(pricedPortionsStatement(menuKey(menuId), supplement));
  }

  /**
   * The choice groups of one portion of a product, in the service's order; menu, product and
   * portion ids compared as whole numbers (every import writes the menu id as one, so it is
   * compared as stored, which lets the menu index find the rows).
   */
  getPortionChoices(menuId: unknown, productId: unknown, portionId: unknown): Promise<PortionChoiceRow[] | null> {
    return this.read<PortionChoiceRow>({
      sql:
        'SELECT * FROM portion_choice WHERE portion_choice_menu_id = ? AND CAST(portion_choice_parent_entity_id AS INTEGER) = ? ' +
        `AND CAST(portion_choice_portion_entity_id AS INTEGER) = ? ${REPLY_ORDER}`,
      params: [menuKey(menuId), menuKey(productId), menuKey(portionId)],
    });
  }

  /**
   * The options of one choice group as the choices screen lists them: the reverse of the service's
   * order, which is the order they were stored in. The group id is compared exactly as the group
   * row holds it; menu and portion ids as whole numbers (the menu id as stored, as above).
   */
  getPortionChoiceOptions(menuId: unknown, groupId: SqlValue, portionId: unknown): Promise<PortionChoiceChildRow[] | null> {
    return this.read<PortionChoiceChildRow>({
      sql:
        'SELECT * FROM portion_choice_child WHERE portion_choice_child_menu_id = ? AND portion_choice_child_parent_entity_id = ? ' +
        'AND CAST(portion_choice_child_portion_entity_id AS INTEGER) = ? ORDER BY id',
      params: [menuKey(menuId), groupId, menuKey(portionId)],
    });
  }

  /** Resolves once the stored tables are of this version (or the check failed, and was logged). */
  private tablesChecked(): Promise<void> {
    let check = versionChecks.get(this.db);
    if (!check) {
      check = this.checkVersion();
      versionChecks.set(this.db, check);
    }
    return check;
  }

  /**
   * Tables of another version are dropped and made anew, and every menu's cache date forgotten
   * first, so that no date tells the service of a copy the store no longer has: each menu is
   * downloaded afresh. A new store (no tables yet) only takes the version; `buildTables` makes
   * the tables before the first import.
   */
  private async checkVersion(): Promise<void> {
    try {
      const [version, tables] = await this.db.transaction(versionStatements());
      const stored = version?.rows[0]?.['user_version'];
      if (stored === CATALOGUE_VERSION) return;
      if (Number(tables?.rows[0]?.['tables'] ?? 0) === 0) {
        await this.db.transaction([versionStatement()]);
        return;
      }
      log(`Database: the catalogue tables are of version ${String(stored)}, not ${CATALOGUE_VERSION}: they are made anew`);
      forgetCacheDates();
      await this.db.transaction(rebuildStatements());
    } catch (error) {
      log(`Database: could not check the catalogue tables' version: ${error instanceof Error ? error.message : String(error)}`);
      versionChecks.delete(this.db);
    }
  }

  private async write(statements: SqlStatements, what: string): Promise<boolean> {
    return (await this.run(statements, what)) !== null;
  }

  /** The transaction's results; null (logged) when it failed. */
  private async run(statements: SqlStatements, what: string): Promise<SqlResult[] | null> {
    dropCommittedReads();
    await this.tablesChecked();
    try {
      return await this.db.transaction(statements);
    } catch (error) {
      log(`Database: could not ${what}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private async read<T>(statement: SqlStatement): Promise<T[] | null> {
    const key = readKey(statement);
    const committed = committedReads.get(key);
    if (committed) {
      committedReads.delete(key);
      return committed as unknown as T[];
    }
    await this.tablesChecked();
    try {
      const [result] = await this.db.transaction([statement]);
      return (result?.rows ?? []) as unknown as T[];
    } catch (error) {
      log(`Database: read failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}
