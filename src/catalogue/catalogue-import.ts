// A downloaded catalogue turned into rows of the seven tables for one menu. Every loop runs from
// the last element to the first, so one array's rows get keys in the reverse of the reply's order
// (the screens walk them back). Each half works out its rows first and then writes each table's
// rows, in that order, several to a statement (SQLite's cost is mostly per statement); whoever runs
// the statements hands back each one's position, which is how a product's hanging rows name its key.
import type { SqlInsertIdOf, SqlParam, SqlRow, SqlStatement, SqlStatementSource, SqlValue } from '../platform/sql';
import type {
  CatalogueDisplay,
  CatalogueProduct,
  CatalogueVerrit,
  ChoiceGroup,
  ChoiceOption,
  DisplayGroup,
  DisplayItem,
  MenuPagesReply,
} from '../protocol/catalogue-format';
import {
  clearTableStatements,
  DISPLAY_GROUP,
  DISPLAY_GROUP_ITEMS,
  DISPLAY_RECORD,
  menuUseStatements,
  PORTION_CHOICE,
  PORTION_CHOICE_CHILD,
  PORTIONS,
  PRODUCTS,
  rowWriter,
  type MenuKey,
  type ValuesOf,
} from './catalogue-tables';

export type ImportLog = (line: string) => void;

/**
 * Rows per INSERT statement. Past about 32 rows a statement, SQLite gains little more; the widest
 * table's 32 rows take 576 parameters, well inside every build's limit. The rows left over after
 * the full statements are written one to a statement, so each table needs two prepared statements.
 */
export const ROWS_PER_INSERT = 32;

/** The single-row INSERT with its VALUES tuple written `rows` times. */
function manyRowsSql(sql: string, rows: number): string {
  if (rows === 1) return sql;
  const at = sql.lastIndexOf(' VALUES ');
  const tuple = sql.slice(at + ' VALUES '.length);
  return `${sql.slice(0, at)} VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}`;
}

/**
 * Writes the rows of one single-row INSERT (each its parameters, in the order written) up to
 * `perStatement` to a statement; answers each row's key as a later statement names it.
 */
function* insertRows(sql: string, rows: readonly (readonly SqlParam[])[], perStatement: number): Generator<SqlStatement, SqlInsertIdOf[], number> {
  const keys: SqlInsertIdOf[] = [];
  const full = perStatement > 1 ? Math.floor(rows.length / perStatement) * perStatement : 0;
  const many = manyRowsSql(sql, perStatement);
  for (let start = 0; start < full; start += perStatement) {
    const params: SqlParam[] = [];
    for (let row = start; row < start + perStatement; row += 1) for (const param of rows[row]!) params.push(param);
    const insertIdOf = yield { sql: many, params };
    for (let row = 0; row < perStatement; row += 1) keys.push({ insertIdOf, row });
  }
  for (let index = full; index < rows.length; index += 1) keys.push({ insertIdOf: yield { sql, params: rows[index]! } });
  return keys;
}

/** Rows gathered by the single-row INSERT that writes them, each statement's in the order added. */
class GatheredRows {
  private readonly bySql = new Map<string, (readonly SqlParam[])[]>();

  add(statement: SqlStatement): void {
    const rows = this.bySql.get(statement.sql);
    if (rows) rows.push(statement.params ?? []);
    else this.bySql.set(statement.sql, [statement.params ?? []]);
  }

  /** Every gathered row, each statement's together, statements in the order they were first added. */
  *write(perStatement: number): Generator<SqlStatement, void, number> {
    for (const [sql, rows] of this.bySql) yield* insertRows(sql, rows, perStatement);
  }
}

const DISPLAY_GROUP_ROW = rowWriter(DISPLAY_GROUP);
const DISPLAY_GROUP_ITEM_ROW = rowWriter(DISPLAY_GROUP_ITEMS);
const PRODUCT_ROW = rowWriter(PRODUCTS);
const PORTION_ROW = rowWriter(PORTIONS);
const DISPLAY_RECORD_ROW = rowWriter(DISPLAY_RECORD);
const PORTION_CHOICE_ROW = rowWriter(PORTION_CHOICE);
const PORTION_CHOICE_CHILD_ROW = rowWriter(PORTION_CHOICE_CHILD);

/** A member as the tables keep it: texts and numbers as sent, flags as 1 or 0, anything else null. */
export function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The member as stored; left out (so its column's default is written) when it is absent. */
function member(value: unknown): SqlValue | undefined {
  return present(value) ? sqlValue(value) : undefined;
}

/**
 * A food facts list (allergens, may contain, dietary marks) as the tables keep it: the service's
 * words joined by commas, "" for an empty list; left out (null) when the service did not say.
 * Words that are no text, or would break the list, are not kept.
 */
export function factList(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((word): word is string => typeof word === 'string' && word !== '' && !word.includes(',')).join(',');
}

/** An element the import cannot do without: a missing one is a failure its loop's guard catches. */
function required<T>(value: T | null | undefined, what: string): T {
  if (typeof value !== 'object' || value === null) throw new Error(`${what} is missing`);
  return value;
}

function requiredArray<T>(value: readonly T[] | null | undefined, what: string): readonly T[] {
  if (!Array.isArray(value)) throw new Error(`${what} is missing`);
  return value;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** First-match lookups by exact id: Map keys compare value and type alike, as `===` does. */
class Lookup<T extends { id?: unknown }> {
  private readonly byId = new Map<unknown, T[]>();

  constructor(elements: readonly (T | null | undefined)[]) {
    for (const element of elements) {
      if (typeof element !== 'object' || element === null) continue;
      const list = this.byId.get(element.id);
      if (list) list.push(element);
      else this.byId.set(element.id, [element]);
    }
  }

  first(id: unknown): T | undefined {
    return this.byId.get(id)?.[0];
  }

  all(id: unknown): readonly T[] {
    return this.byId.get(id) ?? [];
  }
}

/** The products and choice groups of `verrit`, each indexed on first use; a missing array fails there. */
class ProductIndex {
  private products: Lookup<CatalogueProduct> | null = null;
  private groups: Lookup<ChoiceGroup> | null = null;

  constructor(private readonly verrit: CatalogueVerrit) {}

  get(): Lookup<CatalogueProduct> {
    this.products ??= new Lookup(requiredArray(this.verrit.products, 'products of verrit'));
    return this.products;
  }

  choiceGroups(): Lookup<ChoiceGroup> {
    this.groups ??= new Lookup(requiredArray(this.verrit.choiceGroups, 'choiceGroups of verrit'));
    return this.groups;
  }
}

/** A reply without a negative code and without `loadFromCache` must carry both halves to be stored. */
export function isUsableCatalogue(
  reply: MenuPagesReply,
): reply is MenuPagesReply & { display: CatalogueDisplay & { displayGroups: (DisplayGroup | null)[] }; verrit: CatalogueVerrit } {
  return (
    typeof reply.display === 'object' &&
    reply.display !== null &&
    Array.isArray(reply.display.displayGroups) &&
    typeof reply.verrit === 'object' &&
    reply.verrit !== null
  );
}

// ---------------------------------------------------------------------------------------------
// The display half

export function* updateDisplayGroups(
  display: CatalogueDisplay,
  verrit: CatalogueVerrit,
  menuId: MenuKey,
  log: ImportLog,
  perStatement = ROWS_PER_INSERT,
): SqlStatementSource {
  yield* displayHalf(display, verrit, menuId, log, perStatement).statements;
}

/** The display half, worked out at once. */
export interface DisplayHalf {
  statements: SqlStatementSource;
  /** The display group rows those statements store, in the reply's order, as a read gives them once stored (less their keys). */
  groups: SqlRow[];
}

export function displayHalf(display: CatalogueDisplay, verrit: CatalogueVerrit, menuId: MenuKey, log: ImportLog, perStatement = ROWS_PER_INSERT): DisplayHalf {
  const products = new ProductIndex(verrit);
  const rows = new GatheredRows();
  const groupRows: SqlRow[] = [];
  try {
    const groups = requiredArray(display.displayGroups, 'displayGroups of display');
    for (let index = groups.length - 1; index >= 0; index -= 1) {
      const group = required(groups[index], 'a display group');
      rows.add(insertDisplayGroup(group, menuId));
      groupRows.unshift(DISPLAY_GROUP_ROW.row(displayGroupValues(group, menuId)));
      for (const item of insertDisplayGroupItems(group.items, products, menuId, group.groupId)) rows.add(item);
    }
  } catch (error) {
    // The rows worked out before the failure are written all the same.
    log(`Catalogue display import stopped: ${messageOf(error)}`);
  }
  return { statements: rows.write(perStatement), groups: groupRows };
}

function displayGroupValues(group: DisplayGroup, menuId: MenuKey): ValuesOf<typeof DISPLAY_GROUP> {
  return { menuId, groupId: sqlValue(group.groupId), groupName: sqlValue(group.groupName) };
}

export function insertDisplayGroup(group: DisplayGroup, menuId: MenuKey): SqlStatement {
  return { sql: DISPLAY_GROUP_ROW.sql, params: DISPLAY_GROUP_ROW.params(displayGroupValues(group, menuId)) };
}

function* insertDisplayGroupItems(
  items: readonly (DisplayItem | null)[] | null | undefined,
  products: ProductIndex,
  menuId: MenuKey,
  groupId: unknown,
): Generator<SqlStatement, void> {
  const list = requiredArray(items, `items of group ${String(groupId)}`);
  for (let index = list.length - 1; index >= 0; index -= 1) {
    yield insertWithData(itemValues(required(list[index], 'a display item'), products), menuId, groupId);
  }
}

/** The worked-out values of one display item: its type's columns; the others keep their defaults. */
function itemValues(item: DisplayItem, products: ProductIndex): ValuesOf<typeof DISPLAY_GROUP_ITEMS> {
  const values: ValuesOf<typeof DISPLAY_GROUP_ITEMS> = { type: sqlValue(item.itemType), sortOrder: sqlValue(item.sortOrder) };
  switch (item.itemType) {
    case 'product': {
      const product = item.product;
      if (typeof product !== 'object' || product === null) break;
      values.portionId = member(product.defaultPortionId);
      values.displayName = member(product.displayName);
      values.displayRecordId = member(product.displayRecordId);
      if (!present(product.productId)) break;
      values.productId = sqlValue(product.productId);
      const found = products.get().first(product.productId);
      if (!found) break;
      const portions = requiredArray(found.portions, `portions of product ${String(found.id)}`);
      const records = requiredArray(found.displayRecords, `displayRecords of product ${String(found.id)}`);
      values.moreThanOnePortion = portions.length > 1 ? 1 : 0;
      values.defaultCourseId = member(found.defaultCourseId);
      values.showCourseDialog = member(found.showCourseDialog);
      const first = records[0];
      if (typeof first === 'object' && first !== null) values.description = member(first.description);
      values.minAge = member(found.minimumCustomerAge);
      values.allergens = factList(found.allergens);
      values.mayContain = factList(found.mayContain);
      values.dietary = factList(found.dietary);
      break;
    }
    case 'subHeader':
      values.subHeaderText = member(item.subHeader?.text);
      break;
    case 'textField':
      values.text = member(item.textField?.text);
      break;
    case 'image': {
      const image = item.image;
      if (typeof image !== 'object' || image === null) break;
      const dimensions = required(image.dimensions, 'dimensions of an image item');
      values.imageUrl = member(image.imageURL);
      values.imageHeight = member(dimensions.height);
      values.imageWidth = member(dimensions.width);
      break;
    }
    default:
      break;
  }
  return values;
}

function insertWithData(values: ValuesOf<typeof DISPLAY_GROUP_ITEMS>, menuId: MenuKey, groupId: unknown): SqlStatement {
  values.menuId = menuId;
  values.groupId = sqlValue(groupId);
  return { sql: DISPLAY_GROUP_ITEM_ROW.sql, params: DISPLAY_GROUP_ITEM_ROW.params(values) };
}

// ---------------------------------------------------------------------------------------------
// The product half

/**
 * A row that hangs from a product, written once the product's key is known: its statement, whose
 * parameter at `keyAt` (if any) is then set to that key.
 */
interface HangingRow extends SqlStatement {
  params: SqlParam[];
  keyAt?: number;
}

export function* updateProducts(verrit: CatalogueVerrit, menuId: MenuKey, log: ImportLog, perStatement = ROWS_PER_INSERT): SqlStatementSource {
  const productRows: (readonly SqlParam[])[] = [];
  const hangingRows: HangingRow[][] = [];
  try {
    const products = requiredArray(verrit.products, 'products of verrit');
    const index = new ProductIndex(verrit);
    for (let position = products.length - 1; position >= 0; position -= 1) {
      const product = required(products[position], 'a product');
      let hanging: HangingRow[];
      try {
        hanging = productSpecifics(product, index, menuId);
      } catch (error) {
        // Its rows are worked out before any is written, so a product that fails leaves none.
        log(`Catalogue product ${String(product.id)} left out: ${messageOf(error)}`);
        continue;
      }
      productRows.push(insertProduct(product, menuId).params!);
      hangingRows.push(hanging);
    }
  } catch (error) {
    // The products worked out before the failure are written all the same.
    log(`Catalogue product import stopped: ${messageOf(error)}`);
  }
  const productKeys = yield* insertRows(PRODUCT_ROW.sql, productRows, perStatement);
  const rows = new GatheredRows();
  hangingRows.forEach((hanging, product) => {
    for (const row of hanging) {
      if (row.keyAt !== undefined) row.params[row.keyAt] = productKeys[product]!;
      rows.add(row);
    }
  });
  yield* rows.write(perStatement);
}

export function insertProduct(product: CatalogueProduct, menuId: MenuKey): SqlStatement {
  return {
    sql: PRODUCT_ROW.sql,
    params: PRODUCT_ROW.params({
      menuId,
      productId: sqlValue(product.id),
      eposName: sqlValue(product.eposName),
      courseId: sqlValue(product.defaultCourseId),
      divisionId: sqlValue(product.divisionId),
      showCourseDialog: sqlValue(product.showCourseDialog),
    }),
  };
}

/** Every row that hangs from the product, in the order they are written: portions (each with its choices), then display records. */
function productSpecifics(product: CatalogueProduct, products: ProductIndex, menuId: MenuKey): HangingRow[] {
  const rows: HangingRow[] = [];
  insertPortion(product, products, menuId, rows);
  insertDisplayRecord(product.displayRecords, menuId, rows);
  return rows;
}

function insertPortion(product: CatalogueProduct, products: ProductIndex, menuId: MenuKey, rows: HangingRow[]): void {
  const portions = requiredArray(product.portions, `portions of product ${String(product.id)}`);
  for (let index = portions.length - 1; index >= 0; index -= 1) {
    const portion = required(portions[index], 'a portion');
    const choices = requiredArray(portion.choices, `choices of portion ${String(portion.id)}`);
    const hasChoices = choices.length > 0 ? 1 : 0;
    rows.push(
      insertPortionCallback({
        menuId,
        productId: sqlValue(product.id),
        portionId: sqlValue(portion.id),
        name: sqlValue(portion.name),
        price: sqlValue(portion.price),
        supplementPrice: sqlValue(portion.supplementPrice),
        hasChoices,
        kcal: member(portion.kcal),
      }),
    );
    updatePortionChoices(choices, product.id, portion.id, products, menuId, rows);
  }
}

/** A portion's row; its product key is set once the product is written. */
function insertPortionCallback(values: ValuesOf<typeof PORTIONS>): HangingRow {
  return { sql: PORTION_ROW.sql, keyAt: PORTION_ROW.position('productKey'), params: PORTION_ROW.params(values) };
}

function insertDisplayRecord(records: CatalogueProduct['displayRecords'], menuId: MenuKey, rows: HangingRow[]): void {
  const list = requiredArray(records, 'displayRecords of a product');
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const record = required(list[index], 'a display record');
    rows.push({
      sql: DISPLAY_RECORD_ROW.sql,
      keyAt: DISPLAY_RECORD_ROW.position('productKey'),
      params: DISPLAY_RECORD_ROW.params({ recordId: sqlValue(record.id), menuId, name: sqlValue(record.name), description: sqlValue(record.description) }),
    });
  }
}

/** The name and description of a list's first display record; empty texts when there is none. */
function firstRecordTexts(records: readonly ({ name?: unknown; description?: unknown } | null)[] | null | undefined): [SqlValue, SqlValue] {
  const first = Array.isArray(records) ? records[0] : undefined;
  if (typeof first !== 'object' || first === null) return ['', ''];
  return [sqlValue(first.name), sqlValue(first.description)];
}

function updatePortionChoices(
  choices: readonly ({ choiceId?: unknown } | null)[],
  productId: unknown,
  portionId: unknown,
  products: ProductIndex,
  menuId: MenuKey,
  rows: HangingRow[],
): void {
  if (choices.length === 0) return;
  const groups = products.choiceGroups();
  for (let index = choices.length - 1; index >= 0; index -= 1) {
    const group = groups.first(required(choices[index], 'a portion choice').choiceId);
    if (!group) continue;
    rows.push(insertPortionChoices(group, productId, portionId, menuId));
    const options = requiredArray(group.choices, `choices of choice group ${String(group.id)}`);
    if (options.length > 0) handleInsertPortionChoicesChild(options, group.id, products, portionId, menuId, rows);
  }
}

function insertPortionChoices(group: ChoiceGroup, productId: unknown, portionId: unknown, menuId: MenuKey): HangingRow {
  const [name, description] = firstRecordTexts(group.displayRecords);
  return {
    sql: PORTION_CHOICE_ROW.sql,
    params: PORTION_CHOICE_ROW.params({
      menuId,
      productId: sqlValue(productId),
      portionId: sqlValue(portionId),
      groupId: sqlValue(group.id),
      name,
      description,
    }),
  };
}

function handleInsertPortionChoicesChild(
  options: readonly (ChoiceOption | null)[],
  groupId: unknown,
  products: ProductIndex,
  portionId: unknown,
  menuId: MenuKey,
  rows: HangingRow[],
): void {
  for (let index = options.length - 1; index >= 0; index -= 1) {
    const option = required(options[index], 'a choice option');
    const records = option.displayRecords;
    // An option that names no display record cannot be matched to a product.
    if (!Array.isArray(records) || records.length === 0) continue;
    const displayRecordId = required(records[0], 'an option display record').productDisplayRecordId;
    const match = products
      .get()
      .all(option.productId)
      .find(
        (candidate) =>
          Array.isArray(candidate.displayRecords) &&
          candidate.displayRecords.every((record) => typeof record === 'object' && record !== null && record.id === displayRecordId),
      );
    if (!match) continue;
    rows.push(insertPortionChoicesChild(match, groupId, portionId, menuId));
  }
}

function insertPortionChoicesChild(option: CatalogueProduct, groupId: unknown, portionId: unknown, menuId: MenuKey): HangingRow {
  const [name, description] = firstRecordTexts(option.displayRecords);
  return {
    sql: PORTION_CHOICE_CHILD_ROW.sql,
    params: PORTION_CHOICE_CHILD_ROW.params({
      menuId,
      optionProductId: sqlValue(option.id),
      groupId: sqlValue(groupId),
      portionId: sqlValue(portionId),
      productId: sqlValue(option.id),
      name,
      description,
      allergens: factList(option.allergens),
    }),
  };
}

// ---------------------------------------------------------------------------------------------

/**
 * One menu's import as one unit: its old rows cleared, then the display half, then the product
 * half; `perStatement` 1 writes each row by a statement of its own.
 */
export function* catalogueUnit(
  display: CatalogueDisplay,
  verrit: CatalogueVerrit,
  menuId: MenuKey,
  log: ImportLog,
  perStatement = ROWS_PER_INSERT,
): SqlStatementSource {
  yield* clearTableStatements(menuId);
  yield* updateDisplayGroups(display, verrit, menuId, log, perStatement);
  yield* updateProducts(verrit, menuId, log, perStatement);
}

/**
 * One menu's stored catalogue as one unit: the menu recorded as opened, then its import. Its
 * display half (`displayHalf`) ends `storeUnitDisplay`, the part the menu's group list reads; the
 * product half (`updateProducts`) follows, in the same transaction.
 */
export function* storeUnit(display: CatalogueDisplay, verrit: CatalogueVerrit, menuId: MenuKey, now: number, log: ImportLog): SqlStatementSource {
  yield* storeUnitDisplay(displayHalf(display, verrit, menuId, log), menuId, now);
  yield* updateProducts(verrit, menuId, log);
}

/** The store unit up to the end of its display half. */
export function* storeUnitDisplay(half: DisplayHalf, menuId: MenuKey, now: number): SqlStatementSource {
  yield* menuUseStatements(menuId, now);
  yield* clearTableStatements(menuId);
  yield* half.statements;
}

/** Runs a source to its end, numbering the statements as a transaction does. */
export function collectStatements(source: SqlStatementSource): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let step = source.next();
  while (!step.done) {
    statements.push(step.value);
    step = source.next(statements.length - 1);
  }
  return statements;
}
