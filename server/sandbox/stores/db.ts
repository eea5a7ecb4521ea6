// The sandbox's database: one SQLite file in the data folder. Seed tables are refilled on each
// start; what users leave behind (push tokens, customers, priced baskets and orders) is kept.
import Database from 'better-sqlite3';
import path from 'node:path';
import { createPrivateFile, keepDataDirPrivate } from './data-dir';

/**
 * This is the plain better-sqlite3 connection, whose calls are synchronous: a statement has
 * finished when its call returns. The type alone does not promise a migrated schema or the
 * settings below; a connection has those because it came through openSandboxDb.
 */
export type SandboxDb = Database.Database;

/**
 * SQLite names the -wal and -shm files by adding to this name. With another name here,
 * openSandboxDb would leave an existing database where it lies and start an empty one beside it,
 * without an error.
 */
export const DB_FILE_NAME = 'sandbox.sqlite';

/**
 * Schema changes in the order they were made; a database remembers how many it has had
 * (`user_version`), so a new change is a new entry at the end, never an edit of an old one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE venues (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    about TEXT NOT NULL,
    coming_soon INTEGER NOT NULL,
    venue_can_order INTEGER NOT NULL,
    thumb_nail TEXT,
    display_image TEXT,
    currency_html_name TEXT NOT NULL,
    currency_symbol TEXT NOT NULL,
    line1 TEXT NOT NULL,
    line2 TEXT NOT NULL,
    line3 TEXT NOT NULL,
    town TEXT NOT NULL,
    county TEXT NOT NULL,
    postcode TEXT NOT NULL,
    country_code TEXT NOT NULL,
    country_name TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    matinee_days TEXT NOT NULL,
    opens_at TEXT NOT NULL,
    closes_at TEXT NOT NULL
  );
  CREATE TABLE venue_sales_areas (
    venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    id INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (venue_id, id)
  );
  CREATE TABLE venue_levels (
    venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    id INTEGER NOT NULL,
    name TEXT NOT NULL,
    has_boxes INTEGER NOT NULL,
    PRIMARY KEY (venue_id, id)
  );
  CREATE TABLE push_tokens (
    device_id TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    model TEXT,
    type TEXT,
    version TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE venue_courses (
    venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    id INTEGER NOT NULL,
    display_name TEXT NOT NULL,
    PRIMARY KEY (venue_id, id)
  );
  -- One row per menu, with its catalogue as the service sends it. changed_at is the menu's last
  -- change (ISO time); it moves only when the catalogue's content_hash does, or when touched.
  CREATE TABLE menus (
    id INTEGER PRIMARY KEY,
    venue_id INTEGER NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    image TEXT,
    catalogue TEXT NOT NULL,
    content_hash TEXT NOT NULL,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX menus_by_venue ON menus (venue_id, position);
  `,
  `
  -- Secrets the service makes for itself once, such as the key that signs the hosted forms.
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    secret BLOB NOT NULL
  );
  INSERT INTO service_keys (name, secret) VALUES ('customer-form', randomblob(32));
  -- The details a device last gave on the hosted customer form.
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE,
    forename TEXT NOT NULL,
    surname TEXT NOT NULL,
    address1 TEXT NOT NULL,
    address2 TEXT NOT NULL,
    address3 TEXT NOT NULL,
    town TEXT NOT NULL,
    county TEXT NOT NULL,
    dob TEXT NOT NULL,
    email TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  -- Baskets as the till priced them; lines and seat are JSON. Venues and menus are not foreign
  -- keys here: the seed may drop them, and what was priced and paid must stay.
  CREATE TABLE baskets (
    id TEXT PRIMARY KEY,
    venue_id INTEGER NOT NULL,
    menu_id INTEGER NOT NULL,
    sales_area_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    seat TEXT NOT NULL,
    lines TEXT NOT NULL,
    total_pence INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  -- At most one order per basket (basket_id is unique), written with its lines in one transaction;
  -- line_count lets a reader see that all of an order's lines are there.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    basket_id TEXT NOT NULL UNIQUE REFERENCES baskets(id),
    venue_id INTEGER NOT NULL,
    venue_name TEXT NOT NULL,
    device_id TEXT NOT NULL,
    customer_id INTEGER,
    unique_reference TEXT NOT NULL UNIQUE,
    seat TEXT NOT NULL,
    total_pence INTEGER NOT NULL,
    line_count INTEGER NOT NULL,
    wait_minutes INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_by_device ON orders (device_id, venue_id, id);
  CREATE INDEX orders_by_venue ON orders (venue_id, created_at);
  -- The id columns have no declared type, so that an id keeps the type the catalogue gave it.
  CREATE TABLE order_lines (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    position INTEGER NOT NULL,
    ingredient_id NOT NULL,
    portion_type_id NOT NULL,
    course_id NOT NULL,
    display_record_id INTEGER NOT NULL,
    quantity INTEGER NOT NULL,
    tariff_pence INTEGER NOT NULL,
    name TEXT NOT NULL,
    choices TEXT NOT NULL,
    PRIMARY KEY (order_id, position)
  );
  `,
  `
  -- Unpaid baskets expire and are bounded, per device and overall; paid ones stay with their
  -- orders. The partial indexes keep the sweeps to the unpaid few.
  ALTER TABLE baskets ADD COLUMN paid INTEGER NOT NULL DEFAULT 0;
  UPDATE baskets SET paid = 1 WHERE id IN (SELECT basket_id FROM orders);
  CREATE INDEX unpaid_baskets_by_age ON baskets (created_at) WHERE paid = 0;
  CREATE INDEX unpaid_baskets_by_device ON baskets (device_id, created_at) WHERE paid = 0;
  -- Customer records are bounded too; the least recently updated one goes first.
  CREATE INDEX customers_by_update ON customers (updated_at);
  `,
  `
  -- Where an order stands at the venue, and since when; a ready order names where it is collected.
  -- Orders from before start as "received" at the time they were placed.
  ALTER TABLE orders ADD COLUMN status TEXT NOT NULL DEFAULT 'received';
  ALTER TABLE orders ADD COLUMN status_changed_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN collection_point TEXT;
  UPDATE orders SET status_changed_at = created_at;
  -- The name of the portion a line was priced in, when its product has several ("250ml glass").
  ALTER TABLE order_lines ADD COLUMN portion_name TEXT;
  -- Every status an order has had, with when and who: a staff member's name, or NULL for the
  -- visitor, whose payment placed it.
  CREATE TABLE order_status_history (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    status TEXT NOT NULL,
    changed_at TEXT NOT NULL,
    changed_by TEXT
  );
  CREATE INDEX order_status_history_by_order ON order_status_history (order_id);
  INSERT INTO order_status_history (order_id, status, changed_at, changed_by) SELECT id, 'received', created_at, NULL FROM orders;
  `,
  `
  -- Where a menu's ready orders are collected ("Foyer Bar"), when that is not the menu's own name.
  ALTER TABLE menus ADD COLUMN collection_point TEXT;
  `,
  `
  -- Each delivery course of an order is made and brought on its own, so each has its own status
  -- and history. How a course reaches the visitor is fixed when the order is placed: the point
  -- where its menu is collected, or NULL for a course brought to the seat. An order from before
  -- gives each of its courses the order's status and history, and is collected where it was told
  -- it would be, or where its basket's menu is collected.
  ALTER TABLE order_lines ADD COLUMN menu_id INTEGER;
  UPDATE order_lines SET menu_id = (SELECT baskets.menu_id FROM orders JOIN baskets ON baskets.id = orders.basket_id WHERE orders.id = order_lines.order_id);
  CREATE TABLE order_courses (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    course_id NOT NULL,
    position INTEGER NOT NULL,
    status TEXT NOT NULL,
    status_changed_at TEXT NOT NULL,
    collection_point TEXT,
    PRIMARY KEY (order_id, course_id)
  );
  INSERT INTO order_courses (order_id, course_id, position, status, status_changed_at, collection_point)
    SELECT orders.id, first.course_id, first.position, orders.status, orders.status_changed_at,
      coalesce(orders.collection_point, (SELECT menus.collection_point FROM baskets JOIN menus ON menus.id = baskets.menu_id AND menus.venue_id = orders.venue_id
        WHERE baskets.id = orders.basket_id))
    FROM orders JOIN (SELECT order_id, course_id, MIN(position) AS position FROM order_lines GROUP BY order_id, course_id) AS first ON first.order_id = orders.id;
  ALTER TABLE order_status_history ADD COLUMN course_id;
  INSERT INTO order_status_history (order_id, course_id, status, changed_at, changed_by)
    SELECT history.order_id, courses.course_id, history.status, history.changed_at, history.changed_by
    FROM order_status_history AS history JOIN order_courses AS courses ON courses.order_id = history.order_id
    WHERE history.course_id IS NULL ORDER BY courses.order_id, courses.position, history.rowid;
  DELETE FROM order_status_history WHERE course_id IS NULL;
  DROP INDEX order_status_history_by_order;
  CREATE INDEX order_status_history_by_course ON order_status_history (order_id, course_id);
  ALTER TABLE orders DROP COLUMN status;
  ALTER TABLE orders DROP COLUMN status_changed_at;
  ALTER TABLE orders DROP COLUMN collection_point;
  -- For the visitor's receipt: the last four digits of the card that paid (never more of it), and
  -- the promotions the till applied, as JSON. Baskets from before had only the interval pairs
  -- promotion, whose saving their lines' unit prices tell.
  ALTER TABLE orders ADD COLUMN card_last_four TEXT;
  ALTER TABLE baskets ADD COLUMN promotions TEXT NOT NULL DEFAULT '[]';
  UPDATE baskets SET promotions = json_array(json_object('name', 'Interval pairs: every second one half price', 'savingPence', saving))
    FROM (SELECT baskets.id AS basket_id, SUM(json_extract(line.value, '$.unitPence') * json_extract(line.value, '$.quantity') - json_extract(line.value, '$.tariffPence')) AS saving
      FROM baskets, json_each(baskets.lines) AS line GROUP BY baskets.id) AS savings
    WHERE savings.basket_id = baskets.id AND savings.saving > 0;
  `,
  `
  -- The staff board lists every order with a course still to see to, however old: the open few
  -- among all the courses ever ordered.
  CREATE INDEX open_order_courses ON order_courses (order_id) WHERE status NOT IN ('delivered', 'cancelled');
  `,
  `
  -- Unpaid baskets and customer records are bounded per venue, so that one theatre's interval
  -- cannot push out another's. A customer counts at the venue of its device's latest priced
  -- basket; one that has priced none yet counts with the others that have not (NULL).
  CREATE INDEX unpaid_baskets_by_venue ON baskets (venue_id, created_at) WHERE paid = 0;
  ALTER TABLE customers ADD COLUMN venue_id INTEGER;
  UPDATE customers SET venue_id = (SELECT venue_id FROM baskets WHERE baskets.device_id = customers.device_id ORDER BY created_at DESC LIMIT 1);
  CREATE INDEX customers_by_venue ON customers (venue_id, updated_at);
  `,
  `
  -- The visitor's note for the bar, sent with the price check and kept with the basket its order
  -- is placed from; and what each ordered line contains of the 14 allergens (a JSON array), for
  -- the receipt, NULL where its menu did not say.
  ALTER TABLE baskets ADD COLUMN note TEXT;
  ALTER TABLE order_lines ADD COLUMN allergens TEXT;
  `,
  `
  -- The start of each of a venue's performances ("HH:MM" by name, JSON) and how long after it the
  -- interval begins; a course ordered ahead (the interval) takes no new lines once its performance
  -- has begun.
  ALTER TABLE venues ADD COLUMN performance_times TEXT NOT NULL DEFAULT '{"Matinee":"14:30","Evening":"19:30"}';
  ALTER TABLE venues ADD COLUMN interval_after_minutes INTEGER NOT NULL DEFAULT 75;
  ALTER TABLE venue_courses ADD COLUMN ordered_ahead INTEGER NOT NULL DEFAULT 0;
  `,
];

/** Opens (creating when needed) the sandbox database in `dataDir` and brings its schema up to date. */
export function openSandboxDb(dataDir: string): SandboxDb {
  // This comes first so that the folder is closed to others before a database file is made in it.
  // It also narrows a database, -wal or -shm file that is already there, which createPrivateFile
  // cannot do: the mode it passes counts only when the file is created.
  keepDataDirPrivate(dataDir);
  const file = path.join(dataDir, DB_FILE_NAME);
  // SQLite would create a missing file itself, with a mode that depends on the umask, so the file
  // is made before the connection opens. SQLite takes an empty file as a new database with
  // user_version 0, and migrate then runs every entry. An existing database is opened for
  // appending and closed again, which leaves its content as it was.
  createPrivateFile(file);
  const db = new Database(file);
  // WAL mode is recorded in the database file and lasts across connections, while synchronous and
  // foreign_keys belong to the connection and must be set at each open. All three come before
  // migrate, so the migrations' own commits are synced to disk in the same way as later ones.
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs only at checkpoints, so a power cut could take back a payment the
  // visitor was told was taken; FULL syncs the log at every commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The connection is handed out only after this returns, so a caller does not meet a
  // half-upgraded schema. From then on the caller owns the connection and has to close it.
  migrate(db);
  return db;
}

/**
 * Runs the entries this database has not had yet, in order. The stored count is also the index of
 * the next entry: at 6, the loop starts at index 6, the seventh entry, and goes on to the end of
 * the list. A new database starts at 0 and gets them all; at the full count the loop does nothing.
 * Removing or reordering entries would shift the indexes, and existing databases would skip a
 * change or get one twice.
 */
function migrate(db: SandboxDb): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  // An equal count is the ordinary up-to-date case and passes. A higher one means the file has had
  // changes this list does not hold. The loop would simply not run then, and the stores would work
  // on tables they do not know, so opening stops here, before any migration has run.
  if (applied > MIGRATIONS.length) {
    throw new Error(`The sandbox database is newer than this server (schema ${applied})`);
  }
  // Later entries build on earlier ones: the entry at index 6 reads the status columns that index
  // 4 added to orders and then drops them.
  for (let i = applied; i < MIGRATIONS.length; i++) {
    // The schema change and its new count commit together or not at all. If an entry throws, its
    // work is rolled back, the error leaves migrate, and the entries before it stay. Starting at 6
    // with a failure at index 8, for example, the database is left at 8 and the next start tries
    // index 8 again. db.transaction only wraps the function; the call at the end runs it.
    db.transaction(() => {
      // exec takes a text of several statements, where prepare accepts just one. As a transaction
      // is already open, an entry must not hold a BEGIN or COMMIT of its own. What an entry
      // computes, such as the randomblob secret, is made once per database and then kept.
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * A statement works only on the connection that prepared it, so each connection has its own map
 * from SQL text to statement. The weak key lets a connection that is no longer used be collected
 * together with its statements, without anyone having to clear this cache.
 */
const prepared = new WeakMap<SandboxDb, Map<string, Database.Statement>>();

/** The statement for `text`, compiled once per database: compiling costs about as much as running. */
export function sql(db: SandboxDb, text: string): Database.Statement {
  let statements = prepared.get(db);
  if (statements === undefined) {
    statements = new Map();
    prepared.set(db, statements);
  }
  // The exact text is the key, so a difference in spacing alone makes a second entry. Entries are
  // not removed while the connection lives: values belong in bound parameters, because a text with
  // an id written into it would add another statement for each id.
  let statement = statements.get(text);
  if (statement === undefined) {
    // prepare throws on faulty SQL or a table that does not exist, so a text can be compiled only
    // once the schema has what it names. Nothing is stored in that case, and the next call with
    // the same text tries again.
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  // Callers using the same text share this one object. Settings made on it, such as pluck, raw or
  // bind, stay for the next caller, so a query that needs a different result shape needs a
  // statement of its own.
  return statement;
}
