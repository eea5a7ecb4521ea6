// The seven catalogue tables. Every column but the key has no declared type, so each value keeps
// the type it was written with and comparisons make no conversion.
import type { SqlStatement } from '../platform/sql';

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

export function createStatement(table: CatalogueTable): SqlStatement {
  return { sql: CATALOGUE_TABLES.find((candidate) => candidate.name === table)!.create };
}

/** A menu id as every row carries it: an integer (null when the id has no integer form). */
export type MenuKey = number | null;

/** The integer form of a menu id, as the app writes and compares it. */
export function menuKey(menuId: unknown): MenuKey {
  const value = Number.parseInt(String(menuId), 10);
  return Number.isNaN(value) ? null : value;
}
