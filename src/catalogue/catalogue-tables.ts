// The seven catalogue tables. Every column but the key has no declared type, so each value keeps
// the type it was written with and comparisons make no conversion.
import type { SqlParam, SqlRow, SqlStatement, SqlValue } from '../platform/sql';

const KEY = 'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL';

/**
 * A column as the import names it, mapped to its name in the store (the app's stored data: kept
 * as first written, misspellings and all), with the value a row gets where the import gives none.
 */
export interface ColumnDescription {
  readonly stored: string;
  /** Null when absent. */
  readonly default?: SqlValue;
}

/** One catalogue table: its name, its columns after the key in their stored order, its menu id column. */
export interface TableDescription<Columns extends Record<string, ColumnDescription> = Record<string, ColumnDescription>> {
  readonly name: string;
  readonly columns: Columns;
  /** The column (as the import names it) that tells one menu's rows from another's. */
  readonly menu: keyof Columns & string;
  /** A constraint after the columns, as stored. */
  readonly constraint?: string;
  /** A row that breaks the constraint is left out without a message, and the import goes on. */
  readonly ignoreDuplicates?: boolean;
}

/** A row as a screen reads it: the key, and each column by its stored name. */
export type RowOf<Table extends TableDescription> = { id: number } & {
  [Name in keyof Table['columns'] as Table['columns'][Name]['stored']]: SqlValue;
};

/** A row as the import writes it, each column by the import's name; a column left out gets its default. */
export type ValuesOf<Table extends TableDescription> = { -readonly [Name in keyof Table['columns']]?: SqlParam };

const column = (stored: string, fallback?: SqlValue): ColumnDescription => (fallback === undefined ? { stored } : { stored, default: fallback });

export const DISPLAY_GROUP = {
  name: 'display_group',
  menu: 'menuId',
  columns: { menuId: column('menu_id'), groupId: column('group_id'), groupName: column('group_name') },
} as const satisfies TableDescription;

/** An item fills the columns of its type; the others keep their defaults. */
export const DISPLAY_GROUP_ITEMS = {
  name: 'display_group_items',
  menu: 'menuId',
  columns: {
    menuId: column('group_item_menu_id'),
    groupId: column('group_item_parent_id'),
    type: column('group_item_type'),
    imageUrl: column('group_item_image_url', ''),
    imageHeight: column('group_item_image_height', ''),
    imageWidth: column('group_item_image_width', ''),
    subHeaderText: column('group_item_sub_header_text', ''),
    text: column('group_item_text_text', ''),
    sortOrder: column('group_item_product_sort_order'),
    portionId: column('group_item_product_portion_id', ''),
    displayName: column('group_item_product_display_name', ''),
    description: column('group_item_product_description', ''),
    displayRecordId: column('group_item_product_dsiplay_id', ''),
    productId: column('group_item_product_entity_id'),
    minAge: column('group_item_product_min_age', 0),
    defaultCourseId: column('group_item_product_default_course_id', ''),
    showCourseDialog: column('group_item_product_show_course_dialogue', ''),
    moreThanOnePortion: column('group_item_product_more_than_one_portion', 0),
    // Product items' food facts, each a comma-separated list of the service's words ("milk,soya"):
    // "" for none, null where the service did not say.
    allergens: column('group_item_product_allergens'),
    mayContain: column('group_item_product_may_contain'),
    dietary: column('group_item_product_dietary'),
  },
} as const satisfies TableDescription;

export const PRODUCTS = {
  name: 'products',
  menu: 'menuId',
  columns: {
    menuId: column('menu_id'),
    productId: column('entity_id'),
    eposName: column('epos_name'),
    courseId: column('course_id'),
    divisionId: column('division_id'),
    showCourseDialog: column('course_dialog'),
  },
} as const satisfies TableDescription;

export const PORTIONS = {
  name: 'portions',
  menu: 'menuId',
  columns: {
    productKey: column('portion_parent_id'),
    menuId: column('portion_menu_id'),
    productId: column('portion_entity_id'),
    portionId: column('portion_id'),
    name: column('portion_name'),
    price: column('portion_price'),
    supplementPrice: column('portion_supplement_price'),
    hasChoices: column('portion_has_choices'),
    /** Kilocalories of one portion; null where the service did not say. */
    kcal: column('portion_kcal'),
  },
} as const satisfies TableDescription;

export const DISPLAY_RECORD = {
  name: 'display_record',
  menu: 'menuId',
  columns: {
    recordId: column('display_id'),
    menuId: column('display_menu_id'),
    productKey: column('display_parent_id'),
    // Never written: always null.
    image: column('display_image'),
    name: column('display_name'),
    description: column('display_description'),
  },
} as const satisfies TableDescription;

export const PORTION_CHOICE = {
  name: 'portion_choice',
  menu: 'menuId',
  columns: {
    menuId: column('portion_choice_menu_id'),
    productId: column('portion_choice_parent_entity_id'),
    portionId: column('portion_choice_portion_entity_id'),
    groupId: column('portion_choice_entity_id'),
    name: column('portion_choice_name'),
    description: column('portion_choice_description'),
  },
} as const satisfies TableDescription;

/** One option product at most once per menu, choice group and portion id (`un_child`). */
export const PORTION_CHOICE_CHILD = {
  name: 'portion_choice_child',
  menu: 'menuId',
  columns: {
    menuId: column('portion_choice_child_menu_id'),
    optionProductId: column('portion_choice_grand_parent_id'),
    groupId: column('portion_choice_child_parent_entity_id'),
    portionId: column('portion_choice_child_portion_entity_id'),
    productId: column('portion_choice_child_entity_id'),
    name: column('portion_choice_child_name'),
    description: column('portion_choice_child_description'),
    /** The option product's allergens, as `group_item_product_allergens` holds a product's. */
    allergens: column('portion_choice_child_allergens'),
  },
  constraint:
    'CONSTRAINT un_child UNIQUE (portion_choice_child_menu_id, portion_choice_grand_parent_id, ' +
    'portion_choice_child_parent_entity_id, portion_choice_child_portion_entity_id)',
  ignoreDuplicates: true,
} as const satisfies TableDescription;

const storedColumns = (table: TableDescription): string[] => Object.values(table.columns).map(({ stored }) => stored);

/** The table's creation statement: the key, then every column without a declared type. */
function createSql(table: TableDescription): string {
  const parts = [KEY, ...storedColumns(table), ...(table.constraint ? [table.constraint] : [])];
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${parts.join(', ')})`;
}

/** The single-row INSERT of every column, in the stored order. */
function insertSql(table: TableDescription): string {
  const columns = storedColumns(table);
  const or = table.ignoreDuplicates ? ' OR IGNORE' : '';
  return `INSERT${or} INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/**
 * The writer of one table's rows: its single-row INSERT, and a row's parameters in the column
 * order, each column given or its default.
 */
export interface RowWriter<Table extends TableDescription> {
  readonly sql: string;
  /** Where a column's parameter stands. */
  position(name: keyof Table['columns']): number;
  params(values: ValuesOf<Table>): SqlParam[];
  /**
   * The row these values make, as a read of the table gives it once stored: each column by its
   * stored name, given or its default; the key, which the store gives the row, null.
   */
  row(values: ValuesOf<Table>): SqlRow;
}

export function rowWriter<Table extends TableDescription>(table: Table): RowWriter<Table> {
  const names = Object.keys(table.columns) as (keyof Table['columns'] & string)[];
  const defaults = names.map((name) => table.columns[name]!.default ?? null);
  const positions = new Map<string, number>(names.map((name, index) => [name, index]));
  return {
    sql: insertSql(table),
    position: (name) => names.indexOf(name as keyof Table['columns'] & string),
    params(values) {
      const params: SqlParam[] = defaults.slice();
      for (const name in values) {
        const value = values[name];
        if (value !== undefined) params[positions.get(name)!] = value;
      }
      return params;
    },
    row(values) {
      const params = this.params(values);
      const row: Record<string, SqlValue> = { id: null };
      names.forEach((name, index) => (row[table.columns[name]!.stored] = params[index] as SqlValue));
      return row;
    },
  };
}

const DESCRIPTIONS = [DISPLAY_GROUP, DISPLAY_GROUP_ITEMS, PRODUCTS, PORTIONS, DISPLAY_RECORD, PORTION_CHOICE, PORTION_CHOICE_CHILD] as const;

export type CatalogueTable = (typeof DESCRIPTIONS)[number]['name'];

/** Each table with its creation statement and menu id column, in the order they are built. */
export const CATALOGUE_TABLES: readonly { name: CatalogueTable; menuColumn: string; create: string }[] = DESCRIPTIONS.map((table: TableDescription) => ({
  name: table.name as CatalogueTable,
  menuColumn: table.columns[table.menu]!.stored,
  create: createSql(table),
}));

/**
 * The version of the tables above, kept in the store (SQLite's `user_version`). Raise it with any
 * change to a table: a store of another version has its tables dropped and made anew (its menus
 * are then downloaded again), since the import writes every column it knows of. A store from
 * before the version was kept reads 0.
 */
export const CATALOGUE_VERSION = 2;

/** The stored version (`user_version`), and how many catalogue tables the store holds. */
export function versionStatements(): SqlStatement[] {
  const names = CATALOGUE_TABLES.map(() => '?').join(', ');
  return [
    { sql: 'PRAGMA user_version' },
    { sql: `SELECT count(*) AS tables FROM sqlite_master WHERE type = 'table' AND name IN (${names})`, params: CATALOGUE_TABLES.map(({ name }) => name) },
  ];
}

/**
 * The catalogue's tables (the menu use table too) dropped with their rows and indexes and made
 * anew at this version, as one transaction: a store of another version holds rows the import
 * cannot add to.
 */
export function rebuildStatements(): SqlStatement[] {
  return [
    ...[...CATALOGUE_TABLES.map(({ name }) => name), MENU_USE_TABLE].map((name) => ({ sql: `DROP TABLE IF EXISTS ${name}` })),
    ...CATALOGUE_TABLES.flatMap(({ name }) => tableStatements(name)),
    ...menuUseTableStatements(),
    versionStatement(),
  ];
}

/** Sets the stored version to this one (it takes no parameter; it is the app's own whole number). */
export function versionStatement(): SqlStatement {
  return { sql: `PRAGMA user_version = ${CATALOGUE_VERSION}` };
}

/** The order in which a menu's rows are cleared. */
const CLEAR_ORDER: readonly CatalogueTable[] = [
  'display_group',
  'display_group_items',
  'products',
  'display_record',
  'portions',
  'portion_choice',
  'portion_choice_child',
];

function clearStatement(table: CatalogueTable, menuId: MenuKey): SqlStatement {
  const { menuColumn } = CATALOGUE_TABLES.find((candidate) => candidate.name === table)!;
  return { sql: `DELETE FROM ${table} WHERE ${menuColumn} = ?`, params: [menuId] };
}

/** Deletes one menu's rows from all seven tables, in the order they are cleared. */
export function clearStatements(menuId: MenuKey): SqlStatement[] {
  return CLEAR_ORDER.map((table) => clearStatement(table, menuId));
}

export function* clearTableStatements(menuId: MenuKey): Generator<SqlStatement, void, number> {
  yield* clearStatements(menuId);
}

/** The table with its menu index, each created where missing. */
export function tableStatements(table: CatalogueTable): SqlStatement[] {
  const index = menuIndexStatement(table);
  return index ? [createStatement(table), index] : [createStatement(table)];
}

/** The table, created where missing. */
export function createStatement(table: CatalogueTable): SqlStatement {
  return { sql: CATALOGUE_TABLES.find((candidate) => candidate.name === table)!.create };
}

/**
 * The index on the table's menu id column, created where missing, so that clearing and reading
 * one menu cost what that menu holds whatever the others hold. `portion_choice_child` needs none:
 * its `un_child` constraint's index leads with the menu id.
 */
export function menuIndexStatement(table: CatalogueTable): SqlStatement | null {
  if (table === 'portion_choice_child') return null;
  const { menuColumn } = CATALOGUE_TABLES.find((candidate) => candidate.name === table)!;
  return { sql: `CREATE INDEX IF NOT EXISTS ${table}_by_menu ON ${table} (${menuColumn})` };
}

// ---------------------------------------------------------------------------------------------
// The reads of the menu's screens. Each list of the reply is stored last element first, so
// reading by descending key gives the reply's order.

export const REPLY_ORDER = 'ORDER BY id DESC';

/** The menu's display groups in the reply's order. */
export function displayGroupsStatement(menuId: MenuKey): SqlStatement {
  return { sql: `SELECT * FROM display_group WHERE menu_id = ? ${REPLY_ORDER}`, params: [menuId] };
}

/** All the menu's items (page 5), or one group's (page 14), in the reply's order. */
export function displayGroupItemsStatement(menuId: MenuKey, groupId?: SqlValue): SqlStatement {
  if (groupId === undefined) return { sql: `SELECT * FROM display_group_items WHERE group_item_menu_id = ? ${REPLY_ORDER}`, params: [menuId] };
  return {
    sql: `SELECT * FROM display_group_items WHERE group_item_menu_id = ? AND group_item_parent_id = ? ${REPLY_ORDER}`,
    params: [menuId, groupId],
  };
}

/** The menu's priced portions in the reply's order; with `supplement`, only those that also have a supplement price. */
export function pricedPortionsStatement(menuId: MenuKey, supplement: boolean): SqlStatement {
  const extra = supplement ? ' AND portion_supplement_price IS NOT NULL' : '';
  return { sql: `SELECT * FROM portions WHERE portion_menu_id = ? AND portion_price IS NOT NULL${extra} ${REPLY_ORDER}`, params: [menuId] };
}

/**
 * What the first screen of a menu of `groups` display groups reads: several groups show their
 * list (page 13); one shows every item with its priced portions (page 5).
 */
export function firstScreenReads(menuId: MenuKey, groups: number): SqlStatement[] {
  if (groups > 1) return [displayGroupsStatement(menuId)];
  if (groups === 1) return [displayGroupItemsStatement(menuId), pricedPortionsStatement(menuId, false)];
  return [];
}

// ---------------------------------------------------------------------------------------------
// When each menu was last opened, so that menus not opened for a long time can be dropped and
// the store cannot grow without end. Kept apart from the seven tables, which it leaves as they are.

/** A menu not opened for this long loses its rows (and is downloaded again when next opened). */
export const MENU_KEPT_MS = 60 * 24 * 3_600_000;
/** At most this many menus are kept; beyond it the least recently opened go. */
export const MENUS_KEPT = 100;
/** A menu's time of opening is written again only when the stored one is older than this. */
const MENU_USE_GRAIN_MS = 12 * 3_600_000;

const MENU_USE_TABLE = 'catalogue_menu_use';
const CREATE_MENU_USE = `CREATE TABLE IF NOT EXISTS ${MENU_USE_TABLE} (menu_id INTEGER PRIMARY KEY, opened_at INTEGER NOT NULL)`;
const RECORD_USE =
  'INSERT INTO catalogue_menu_use (menu_id, opened_at) VALUES (?, ?) ' +
  'ON CONFLICT (menu_id) DO UPDATE SET opened_at = excluded.opened_at WHERE opened_at < excluded.opened_at - ?';
const STALE_MENUS =
  'SELECT menu_id, opened_at FROM catalogue_menu_use WHERE opened_at < ? OR menu_id NOT IN ' +
  '(SELECT menu_id FROM catalogue_menu_use ORDER BY opened_at DESC, menu_id DESC LIMIT ?)';

/**
 * The menu use table where missing. A store of an earlier version, whose menus could have no
 * times, is made anew before any of this runs (the store's version), so there is none to adopt.
 */
export function menuUseTableStatements(): SqlStatement[] {
  return [{ sql: CREATE_MENU_USE }];
}

/**
 * Records that the menu was opened now (once per grain of time, so that opening a menu again
 * and again writes nothing). Lives with the table statements: the table may not exist yet.
 */
export function menuUseStatements(menuId: MenuKey, now: number): SqlStatement[] {
  return [...menuUseTableStatements(), { sql: RECORD_USE, params: [menuId, now, MENU_USE_GRAIN_MS] }];
}

/** The menus to drop (`menu_id`, `opened_at`): not opened since the cut-off, or beyond the number kept. */
export function staleMenusStatement(now: number): SqlStatement {
  return { sql: STALE_MENUS, params: [now - MENU_KEPT_MS, MENUS_KEPT] };
}

/**
 * Drops one menu's rows from all seven tables (through their menu indexes) and from the menu use
 * table, but only while its time of opening is still the one found stale: a menu opened in the
 * meantime keeps its rows. The last statement's count says whether the menu went.
 */
export function dropMenuStatements(menuId: number, openedAt: number): SqlStatement[] {
  const still = 'EXISTS (SELECT 1 FROM catalogue_menu_use WHERE menu_id = ? AND opened_at = ?)';
  return [
    ...CLEAR_ORDER.map((table) => {
      const { menuColumn } = CATALOGUE_TABLES.find((candidate) => candidate.name === table)!;
      return { sql: `DELETE FROM ${table} WHERE ${menuColumn} = ? AND ${still}`, params: [menuId, menuId, openedAt] };
    }),
    { sql: 'DELETE FROM catalogue_menu_use WHERE menu_id = ? AND opened_at = ?', params: [menuId, openedAt] },
  ];
}

/** A menu id as every row carries it: an integer (null when the id has no integer form). */
export type MenuKey = number | null;

/** The integer form of a menu id, as the app writes and compares it. */
export function menuKey(menuId: unknown): MenuKey {
  const value = Number.parseInt(String(menuId), 10);
  return Number.isNaN(value) ? null : value;
}
