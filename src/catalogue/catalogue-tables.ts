// The seven catalogue tables. Every column but the key has no declared type, so each value keeps
// the type it was written with and comparisons make no conversion.
import type { SqlStatement, SqlValue } from '../platform/sql';

const KEY = 'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL';

/** Each table with its creation statement and its menu id column, in the order they are built. */
export const CATALOGUE_TABLES = [
  {
    name: 'display_group',
    menuColumn: 'menu_id',
    create: `CREATE TABLE IF NOT EXISTS display_group (${KEY}, menu_id, group_id, group_name)`,
  },
  {
    name: 'display_group_items',
    menuColumn: 'group_item_menu_id',
    create:
      `CREATE TABLE IF NOT EXISTS display_group_items (${KEY}, group_item_menu_id, group_item_parent_id, group_item_type, ` +
      'group_item_image_url, group_item_image_height, group_item_image_width, group_item_sub_header_text, group_item_text_text, ' +
      'group_item_product_sort_order, group_item_product_portion_id, group_item_product_display_name, group_item_product_description, ' +
      'group_item_product_dsiplay_id, group_item_product_entity_id, group_item_product_min_age, group_item_product_default_course_id, ' +
      'group_item_product_show_course_dialogue, group_item_product_more_than_one_portion)',
  },
  {
    name: 'products',
    menuColumn: 'menu_id',
    create: `CREATE TABLE IF NOT EXISTS products (${KEY}, menu_id, entity_id, epos_name, course_id, division_id, course_dialog)`,
  },
  {
    name: 'portions',
    menuColumn: 'portion_menu_id',
    create:
      `CREATE TABLE IF NOT EXISTS portions (${KEY}, portion_parent_id, portion_menu_id, portion_entity_id, portion_id, ` +
      'portion_name, portion_price, portion_supplement_price, portion_has_choices)',
  },
  {
    name: 'display_record',
    menuColumn: 'display_menu_id',
    create: `CREATE TABLE IF NOT EXISTS display_record (${KEY}, display_id, display_menu_id, display_parent_id, display_image, display_name, display_description)`,
  },
  {
    name: 'portion_choice',
    menuColumn: 'portion_choice_menu_id',
    create:
      `CREATE TABLE IF NOT EXISTS portion_choice (${KEY}, portion_choice_menu_id, portion_choice_parent_entity_id, ` +
      'portion_choice_portion_entity_id, portion_choice_entity_id, portion_choice_name, portion_choice_description)',
  },
  {
    name: 'portion_choice_child',
    menuColumn: 'portion_choice_child_menu_id',
    create:
      `CREATE TABLE IF NOT EXISTS portion_choice_child (${KEY}, portion_choice_child_menu_id, portion_choice_grand_parent_id, ` +
      'portion_choice_child_parent_entity_id, portion_choice_child_portion_entity_id, portion_choice_child_entity_id, ' +
      'portion_choice_child_name, portion_choice_child_description, ' +
      'CONSTRAINT un_child UNIQUE (portion_choice_child_menu_id, portion_choice_grand_parent_id, ' +
      'portion_choice_child_parent_entity_id, portion_choice_child_portion_entity_id))',
  },
] as const;

export type CatalogueTable = (typeof CATALOGUE_TABLES)[number]['name'];

/**
 * The version of the tables above, kept in the store (SQLite's `user_version`). Raise it with any
 * change to a table: a store of another version has its tables dropped and made anew (its menus
 * are then downloaded again), since the import writes every column it knows of. A store from
 * before the version was kept reads 0.
 */
export const CATALOGUE_VERSION = 1;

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
export function rebuildStatements(now: number): SqlStatement[] {
  return [
    ...[...CATALOGUE_TABLES.map(({ name }) => name), MENU_USE_TABLE].map((name) => ({ sql: `DROP TABLE IF EXISTS ${name}` })),
    ...CATALOGUE_TABLES.flatMap(({ name }) => {
      const index = menuIndexStatement(name);
      return index ? [createStatement(name), index] : [createStatement(name)];
    }),
    ...menuUseTableStatements(now),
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

export function clearStatement(table: CatalogueTable, menuId: MenuKey): SqlStatement {
  const { menuColumn } = CATALOGUE_TABLES.find((candidate) => candidate.name === table)!;
  return { sql: `DELETE FROM ${table} WHERE ${menuColumn} = ?`, params: [menuId] };
}

export function* clearTableStatements(menuId: MenuKey): Generator<SqlStatement, void, number> {
  for (const table of CLEAR_ORDER) yield clearStatement(table, menuId);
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
// A store written before the table existed has menus but no times: they count as opened now. The
// one-row gate keeps this from looking at any catalogue row once the table has rows.
const ADOPT_MENUS =
  'INSERT OR IGNORE INTO catalogue_menu_use (menu_id, opened_at) SELECT menus.menu_id, ? ' +
  'FROM (SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM catalogue_menu_use)) AS gate ' +
  'CROSS JOIN (SELECT menu_id FROM display_group UNION SELECT menu_id FROM products) AS menus WHERE menus.menu_id IS NOT NULL';
const RECORD_USE =
  'INSERT INTO catalogue_menu_use (menu_id, opened_at) VALUES (?, ?) ' +
  'ON CONFLICT (menu_id) DO UPDATE SET opened_at = excluded.opened_at WHERE opened_at < excluded.opened_at - ?';
const STALE_MENUS =
  'SELECT menu_id, opened_at FROM catalogue_menu_use WHERE opened_at < ? OR menu_id NOT IN ' +
  '(SELECT menu_id FROM catalogue_menu_use ORDER BY opened_at DESC, menu_id DESC LIMIT ?)';

/** The menu use table where missing, and the earlier version's menus adopted into it. */
export function menuUseTableStatements(now: number): SqlStatement[] {
  return [{ sql: CREATE_MENU_USE }, { sql: ADOPT_MENUS, params: [now] }];
}

/**
 * Records that the menu was opened now (once per grain of time, so that opening a menu again
 * and again writes nothing). Lives with the table statements: the table may not exist yet.
 */
export function menuUseStatements(menuId: MenuKey, now: number): SqlStatement[] {
  return [...menuUseTableStatements(now), { sql: RECORD_USE, params: [menuId, now, MENU_USE_GRAIN_MS] }];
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
