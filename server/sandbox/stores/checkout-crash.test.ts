/*
 * Kills a real server process while it takes payments, then checks the database it left and the
 * answers it had given. Baskets are priced first, one device each, and paid all at once until the
 * kill; the database file is then read directly, before a second server starts on the same
 * directory. The references kept from each answered payment are the yardstick for the later steps:
 * the restarted server must list them as orders and give them again when the same baskets are paid
 * again.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CheckBasketReply, MyOrdersReply } from '../../../src/protocol/checkout';
import { callService, envelope, SAMPLE_LINES, sampleCheckBasket } from '../../../tests/support/test-server';
import { startChildServer, type ChildServer } from '../../../tests/support/child-server';
import { DB_FILE_NAME } from './db';

const PAYMENTS = 300;
/**
 * Far enough below PAYMENTS that many payments are still under way when the kill comes.
 */
const KILL_AFTER_ANSWERS = 30;

const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-crash-'));
const children: ChildServer[] = [];
// The children are stopped before their data directory is removed from under them.
afterAll(async () => {
  await Promise.all(children.map((child) => child.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<ChildServer> {
  const child = await startChildServer(dataDir);
  children.push(child);
  return child;
}

const device = (i: number) => `device-crash-${i}`;
/**
 * A device of its own for each basket keeps the bound on unpaid baskets per device from pushing
 * any out, and lets each order be looked up alone.
 */
const withDevice = (i: number) => ({ userDeviceIdentifier: device(i), user: { deviceId: device(i), emailAddress: null } });

function payUrl(baseUrl: string, basketId: string): string {
  const { username, password } = envelope('venues');
  return `${baseUrl}/service/?android&method=makePayment&username=${username}&password=${password}&basketId=${basketId}&salesAreaId=1011&siteId=101`;
}

/** The success address's first two values (order number and unique reference). */
async function pay(baseUrl: string, basketId: string): Promise<string[]> {
  const response = await fetch(payUrl(baseUrl, basketId), {
    method: 'POST',
    body: new URLSearchParams({ cardNumber: '4242 4242 4242 4242', expiry: '12/39', securityCode: '123' }),
  });
  const html = await response.text();
  const address = /id="return-to"[^>]* href="([^"]*)"/.exec(html)?.[1].replace(/&amp;/g, '&');
  // Throwing matters to the burst: a payment without a success address must not be counted as
  // answered.
  if (response.status !== 200 || address?.slice(24, 31) !== 'success') throw new Error(`payment not taken: HTTP ${response.status}`);
  return address
    .split('&')
    .slice(0, 2)
    .map((piece) => piece.split('=')[1]);
}

describe('a server killed during a burst of payments', () => {
  it('keeps exactly one complete order for every payment it answered, and no half-written order', async () => {
    let server = await start();
    const baskets: string[] = [];
    for (let i = 0; i < PAYMENTS; i++) {
      const reply = (await callService(server.baseUrl, sampleCheckBasket(withDevice(i)))) as CheckBasketReply;
      expect(reply.response, reply.detail).toBe('OK');
      baskets.push(String(reply.basketId));
    }

    const answered = new Map<number, string[]>();
    const victim = server;
    // Payments cut off by the kill reject, so allSettled waits for the whole burst where
    // Promise.all would give up at the first failure.
    await Promise.allSettled(
      baskets.map(async (basketId, i) => {
        const refs = await pay(victim.baseUrl, basketId);
        answered.set(i, refs);
        // The size grows by one with each answer, so equality holds once and the kill is sent
        // once. Answers already on their way may still raise the count past 30.
        if (answered.size === KILL_AFTER_ANSWERS) victim.child.kill('SIGKILL');
      }),
    );
    await victim.exited;
    expect(victim.child.signalCode).toBe('SIGKILL');
    expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER_ANSWERS);
    // Had every payment been answered, the kill would have interrupted nothing and the test would
    // prove nothing.
    expect(answered.size).toBeLessThan(PAYMENTS);

    // In the database as the kill left it: every order has all of its lines, no line is loose.
    const db = new Database(path.join(dataDir, DB_FILE_NAME));
    // The LEFT JOIN keeps orders without lines, for which COUNT gives 0 and SUM gives NULL, turned
    // into -1 so that it matches no total.
    const incomplete = db
      .prepare(
        `SELECT o.id FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id
         GROUP BY o.id HAVING COUNT(l.order_id) <> o.line_count OR o.line_count <> ?
           OR COALESCE(SUM(l.tariff_pence), -1) <> o.total_pence`,
      )
      .all(SAMPLE_LINES.length);
    const loose = db.prepare('SELECT COUNT(*) AS n FROM order_lines WHERE order_id NOT IN (SELECT id FROM orders)').get() as { n: number };
    const placed = db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number };
    db.close();
    expect(incomplete).toEqual([]);
    expect(loose.n).toBe(0);
    // More orders than answers is allowed: an order can be committed just before the kill and its
    // answer lost.
    expect(placed.n).toBeGreaterThanOrEqual(answered.size);

    server = await start();
    for (const [i, refs] of answered) {
      const orders = (await callService(server.baseUrl, envelope('getMyOrders', { siteId: 101, ...withDevice(i) }))) as MyOrdersReply;
      expect(orders.count, device(i)).toBe(1);
      expect([String(orders.myOrders?.[0]?.accountNumber), orders.myOrders?.[0]?.uniqueReference]).toEqual(refs);
      expect(orders.myOrders?.[0]?.basket).toHaveLength(SAMPLE_LINES.length);
    }
    // Paying again after the restart, answered or not, gives one order per basket.
    const repaid = await Promise.all(baskets.map((basketId) => pay(server.baseUrl, basketId)));
    // Paying an answered basket again must find its order, not place another.
    for (const [i, refs] of answered) expect(repaid[i]).toEqual(refs);
    // 300 different order numbers for 300 baskets, so no two baskets share an order.
    expect(new Set(repaid.map(([accountNumber]) => accountNumber)).size).toBe(PAYMENTS);
  }, 60_000);
});
