/*
 * Checks the connection settings on a ready database, then upgrades an old one built by hand. The
 * second test runs the first six migrations itself, fills the tables as they stood then, and
 * closes that connection before openSandboxDb applies the rest. The results are read through the
 * order stores, not by raw SQL, so the test covers both the moved rows and the code that reads
 * them.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSandboxDb } from '../../../tests/support/sandbox-db';
import { findOrder } from './checkout-store';
import { DB_FILE_NAME, MIGRATIONS, openSandboxDb } from './db';
import { moveCourse, statusHistory } from './order-status';
import { INTERVAL_PAIRS_PROMOTION } from '../till/pricing';

const db = useSandboxDb('all');

describe('the sandbox database connection', () => {
  it.each([
    // FULL (2): a commit is on the disk before the visitor is told the payment was taken.
    ['synchronous', 2],
    ['journal_mode', 'wal'],
    ['foreign_keys', 1],
  ])('has %s = %j', (pragma, value) => {
    expect(db().pragma(pragma, { simple: true })).toBe(value);
  });
});

describe('a data folder from before each course had its own status', () => {
  it('opens with each course of an order given the order’s status and history, and the receipt’s savings', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvalo-old-db-'));
    try {
      const old = new Database(path.join(dir, DB_FILE_NAME));
      // Six entries stop just before the one that makes order_courses, so orders still has its own
      // status columns. Setting user_version to 6 makes openSandboxDb go on at index 6 and not
      // create the first tables again.
      for (const migration of MIGRATIONS.slice(0, 6)) old.exec(migration);
      old.pragma('user_version = 6');
      const stamp = (minute: number) => new Date(Date.UTC(2026, 11, 23, 19, minute)).toISOString();
      // The saving is unit price times quantity less the tariff: 2 × 320 − 480 = 160 for the first
      // line and 940 − 940 = 0 for the second, 160 in all.
      const basketLines = JSON.stringify([
        { unitPence: 320, quantity: 2, tariffPence: 480 },
        { unitPence: 940, quantity: 1, tariffPence: 940 },
      ]);
      const insertBasket = old.prepare(
        "INSERT INTO baskets (id, venue_id, menu_id, sales_area_id, device_id, seat, lines, total_pence, created_at, paid) VALUES (?, 101, 0, '1011', 'device-a', '{}', ?, 1420, ?, 1)",
      );
      insertBasket.run('basket-ready', basketLines, stamp(0));
      // This basket saves 940 − 940 = 0, so the migration's `saving > 0` passes it over and its
      // promotions stay an empty array.
      insertBasket.run('basket-plain', '[{"unitPence": 940, "quantity": 1, "tariffPence": 940}]', stamp(0));
      const insertOrder = old.prepare(
        `INSERT INTO orders (id, basket_id, venue_id, venue_name, device_id, unique_reference, seat, total_pence, line_count, wait_minutes, created_at, status, status_changed_at, collection_point)
         VALUES (?, ?, 101, 'The Larkspur Theatre', 'device-a', ?, '{}', 1420, 2, 10, ?, ?, ?, ?)`,
      );
      insertOrder.run(1, 'basket-ready', 'REF1', stamp(0), 'ready', stamp(9), 'Stalls Bar');
      insertOrder.run(2, 'basket-plain', 'REF2', stamp(0), 'received', stamp(0), null);
      const insertLine = old.prepare(
        "INSERT INTO order_lines (order_id, position, ingredient_id, portion_type_id, course_id, display_record_id, quantity, tariff_pence, name, choices) VALUES (?, ?, 1, 1, ?, 1, 1, 100, 'Cola', '[]')",
      );
      // Order 1 has courses 2, 1, 2 at positions 0, 1, 2. A course takes its lowest position, so
      // course 2 comes first and course 1 second, and the repeated course 2 makes no second row.
      insertLine.run(1, 0, 2);
      insertLine.run(1, 1, 1);
      insertLine.run(1, 2, 2);
      insertLine.run(2, 0, 1);
      const insertHistory = old.prepare('INSERT INTO order_status_history (order_id, status, changed_at, changed_by) VALUES (?, ?, ?, ?)');
      insertHistory.run(1, 'received', stamp(0), null);
      insertHistory.run(2, 'received', stamp(0), null);
      insertHistory.run(1, 'preparing', stamp(4), 'Sam');
      insertHistory.run(1, 'ready', stamp(9), 'Alex');
      old.close();

      const upgraded = openSandboxDb(dir);
      try {
        const ready = findOrder(upgraded, 1)!;
        expect(ready.courses).toEqual(
          [2, 1].map((courseId) => ({ courseId, status: 'ready', statusChangedAt: new Date(stamp(9)), collectionPoint: 'Stalls Bar' })),
        );
        for (const courseId of [2, 1]) {
          // The order's three history rows are copied to both courses, six rows in all, in their
          // old sequence. A NULL changed_by reads back as undefined.
          expect(statusHistory(upgraded, 1, courseId).map((entry) => [entry.status, entry.by])).toEqual([
            ['received', undefined],
            ['preparing', 'Sam'],
            ['ready', 'Alex'],
          ]);
        }
        expect(ready.promotions).toEqual([{ name: INTERVAL_PAIRS_PROMOTION, savingPence: 160 }]);
        expect(ready.cardLastFour).toBeUndefined();
        const plain = findOrder(upgraded, 2)!;
        // No collection point is expected: the order had none, and this database has no menus row
        // from which the migration could take one.
        expect(plain.courses).toEqual([{ courseId: 1, status: 'received', statusChangedAt: new Date(stamp(0)) }]);
        expect(plain.promotions).toEqual([]);
        expect(statusHistory(upgraded, 2, 1)).toEqual([{ status: 'received', at: new Date(stamp(0)) }]);
        // The staff go on moving each course by itself.
        expect(moveCourse(upgraded, { orderId: 1, venueId: 101, courseId: '1', status: 'delivered', by: 'Sam', at: new Date(stamp(12)) }).ok).toBe(true);
        // Only course 1 was moved; course 2 stays ready, which shows that the copied statuses are
        // separate rows.
        expect(findOrder(upgraded, 1)!.courses.map((course) => course.status)).toEqual(['ready', 'delivered']);
      } finally {
        upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
