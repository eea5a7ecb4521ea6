/*
 * Runs SQL through the in-memory database and checks what comes back, so the binding, stepping and
 * reading code under test is the engine's own. Each database test opens a fresh `SqlDatabaseFake`,
 * creates `t`, writes to it, then reads the table in a later transaction to see what was really
 * committed. Failures are judged the same way: the promise must reject, and a following read must
 * still work and find only the earlier rows. The last test opens no database and sends statements
 * and results through the worker's packing and back.
 */
import { describe, expect, it } from 'vitest';
import { SqlFailure, type SqlPlanner, type SqlStatement, type SqlStatementSource } from './definitions';
import { REFUSED_WRITE, SqlDatabaseFake } from './fake';
import { packResults, packStatements, unpackResults, unpackStatements } from './worker-protocol';

/**
 * `a` and `b` declare no type, so SQLite converts nothing and a value keeps the type it was bound
 * with. Keys start at 1 in each new database, which the expected ids rely on.
 */
const CREATE = { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a, b)' };
const insert = (a: unknown, b: unknown = null): SqlStatement => ({ sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [a as never, b as never] });
const all = { sql: 'SELECT * FROM t ORDER BY id' };

const bytesOf = (value: unknown): ArrayBuffer => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;

/** Reads `{ names }` and inserts each name (one named "fail" into a table that is not there), then one row holding the key of the first. */
const namesPlanner: SqlPlanner<{ b: string }, { count: number }> = {
  name: 'names',
  // Parsing happens before anything is returned, so unreadable bytes fail the plan itself and no
  // answer is given. The generator's body runs only when the engine asks for its first statement,
  // after the answer is made.
  plan(bytes, { b }, log) {
    const { names } = JSON.parse(new TextDecoder().decode(bytes)) as { names: unknown[] };
    log(`read ${names.length}`);
    function* statements(): SqlStatementSource {
      // `yield` gives back the position of the statement just run, which the engine passes to
      // `next`. For the first insert that is 0, the number a later `insertIdOf` needs.
      const first = yield insert(names[0], b);
      for (const name of names.slice(1)) yield name === 'fail' ? { sql: 'INSERT INTO missing_table VALUES (1)' } : insert(name, b);
      yield { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [{ insertIdOf: first }, 'key of the first'] };
    }
    // With no names `statements` is null: nothing is run, and the reads are skipped too.
    return { answer: { count: names.length }, statements: names.length > 0 ? statements() : null, reads: [{ sql: 'SELECT count(*) AS n FROM t' }] };
  },
};

/**
 * An Error among the parts is thrown only when its turn comes, so the slices before it have
 * already run inside the open transaction.
 */
async function* slices(...parts: (readonly SqlStatement[] | Error)[]): AsyncGenerator<readonly SqlStatement[]> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield part;
  }
}

describe('the SQL database on the real engine', () => {
  it('binds positional parameters, keeps each value type, gives rows by column name and the inserted key', async () => {
    const db = new SqlDatabaseFake();
    const [, first, second, read, none] = await db.transaction([
      CREATE,
      insert(5, '5'),
      insert(2.5, null),
      all,
      { sql: 'SELECT * FROM t WHERE a = ?', params: ['5'] },
    ]);
    // The second insert binds `b` as null explicitly.
    expect([first?.insertId, second?.insertId, first?.rowsAffected]).toEqual([1, 2, 1]);
    expect(read?.rows).toEqual([
      { id: 1, a: 5, b: '5' },
      { id: 2, a: 2.5, b: null },
    ]);
    // Untyped columns compare without conversion: the text "5" does not find the number 5.
    expect(none?.rows).toEqual([]);
    // The connection still remembers key 2 from the last insert; a SELECT must not report it as
    // its own.
    expect(read?.insertId).toBeNull();
  });

  it('lets a statement name the key that an earlier statement of its transaction inserted', async () => {
    const db = new SqlDatabaseFake();
    await db.transaction([CREATE, insert('x'), insert('y')]);
    const results = await db.transaction([insert('parent'), { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: ['child', { insertIdOf: 0 }] }, all]);
    // Keys 1 and 2 are taken by x and y, so the parent gets 3 and the child, with key 4, holds 3
    // in `b`.
    expect(results[2]?.rows.at(-1)).toEqual({ id: 4, a: 'child', b: 3 });
    // A statement of several rows: a later one names any of them by its row.
    const many = await db.transaction([
      { sql: 'INSERT INTO t (a, b) VALUES (?, ?), (?, ?), (?, ?)', params: ['p0', null, 'p1', null, 'p2', null] },
      { sql: 'INSERT INTO t (a, b) VALUES (?, ?), (?, ?)', params: ['of p2', { insertIdOf: 0, row: 2 }, 'of p0', { insertIdOf: 0 }] },
      { sql: 'SELECT a, b FROM t WHERE id > 4 ORDER BY id' },
    ]);
    // The three-row insert takes keys 5 to 7. SQLite reports only the last key, 7, and 3 changed
    // rows, so the first is 7 - 3 + 1 = 5; row 2 is then 5 + 2 = 7, and a reference without a row
    // means 5.
    expect(many[2]?.rows).toEqual([
      { a: 'p0', b: null },
      { a: 'p1', b: null },
      { a: 'p2', b: null },
      { a: 'of p2', b: 7 },
      { a: 'of p0', b: 5 },
    ]);
  });

  it('binds every text as it is, plain or not, short or long', async () => {
    // The texts cover both ways of encoding. Up to 256 units of pure ASCII are copied byte by
    // byte; the 300-unit ones go straight to the encoder; "ascii then ü" starts as a copy, stops
    // at the ü and is encoded again from its beginning. The empty text must come back as a text,
    // not as null.
    const texts = ['', 'Stalls Bar', 'Crème brûlée', 'a'.repeat(300), `${'b'.repeat(300)}é`, 'Pint 🍺', 'nul\u0000inside', 'ascii then ü'];
    const db = new SqlDatabaseFake();
    await db.transaction([CREATE, ...texts.map((text) => insert(text))]);
    const [rows] = await db.transaction([all]);
    expect(rows?.rows.map((row) => row.a)).toEqual(texts);
  });

  it('binds texts whole after the engine’s memory grew', async () => {
    const db = new SqlDatabaseFake();
    // This insert makes the engine create its view over the text buffer. Without it there would be
    // no old view for the memory growth to detach, and the test would prove nothing.
    await db.transaction([CREATE, insert('before')]);
    // SQLite's own 64 MB allocation grows the engine's memory under the text buffer.
    await db.transaction([{ sql: 'SELECT length(randomblob(64000000)) AS n' }, insert('after growth, ünïcode')]);
    const [rows] = await db.transaction([{ sql: 'SELECT a FROM t ORDER BY id' }]);
    expect(rows?.rows.map((row) => row.a)).toEqual(['before', 'after growth, ünïcode']);
  });

  it('runs transactions one at a time in the order asked, a slow sliced one included', async () => {
    const db = new SqlDatabaseFake();
    await db.transaction([CREATE]);
    const order: string[] = [];
    const sliced = db.transaction(slices([insert('s1')], [insert('s2')])).then(() => order.push('sliced'));
    // Asked for while the sliced transaction is still unfinished, so seeing both s1 and s2 shows
    // that it waited for the commit, not just for the first slice.
    const read = db.transaction([all]).then(([result]) => {
      order.push('read');
      return result?.rows.map((row) => row.a);
    });
    expect(await read).toEqual(['s1', 's2']);
    await sliced;
    expect(order).toEqual(['sliced', 'read']);
  });

  it.each([
    ['a failing statement', () => [insert('kept?'), { sql: 'INSERT INTO missing_table VALUES (1)' }] as const],
    ['a slice source that throws', () => slices([insert('kept?')], new Error('source broke'))],
  ])('%s rolls the whole transaction back and the queue goes on', async (_name, statements) => {
    const db = new SqlDatabaseFake();
    await db.transaction([CREATE, insert('before')]);
    await expect(db.transaction(statements())).rejects.toBeInstanceOf(SqlFailure);
    // This also shows that the failed transaction was closed: had it stayed open, `begin` would
    // throw here.
    const [result] = await db.transaction([all]);
    expect(result?.rows.map((row) => row.a)).toEqual(['before']);
  });

  it.each([
    ['an integer', 42],
    ['a negative integer beyond 32 bits', -(2 ** 40) - 3],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['a fraction', 2.5],
    ['zero', 0],
    ['an empty text', ''],
    ['a text with accents, symbols and an emoji', 'Crème brûlée £4 ☕ 🍰'],
    ['a text longer than the first binding buffer', 'x'.repeat(10_000) + 'é'.repeat(3000)],
    ['a text with a zero character inside', 'a\u0000b'],
    ['null', null],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
  ])('gives back %s with its value and type', async (_name, value) => {
    const db = new SqlDatabaseFake();
    // Both parameters may pass through the same text buffer, the second overwriting the first. `a`
    // survives because SQLite copies each value while it is being bound.
    const [, , read] = await db.transaction([CREATE, insert(value, 'after'), { sql: 'SELECT a, typeof(a) AS type, b FROM t' }]);
    // SQL's `typeof` names the type as stored, which the JavaScript value alone can't show: a
    // whole number must be kept as an integer, not as a real.
    const expectedType =
      value === null ? 'null' : typeof value === 'string' ? 'text' : value instanceof Uint8Array ? 'blob' : Number.isInteger(value) ? 'integer' : 'real';
    expect(read?.rows).toEqual([{ a: value, type: expectedType, b: 'after' }]);
  });

  it('a planned transaction: the answer first, the statements in turn as one unit, the bytes given up, its reads after its commit', async () => {
    const db = new SqlDatabaseFake();
    const lines: string[] = [];
    // Deliberately not awaited: the planned transaction has to queue behind it, or its inserts
    // would find no table.
    void db.transaction([CREATE]);
    const bytes = bytesOf({ names: ['x', 'y'] });
    const { answer, done } = db.planned(namesPlanner, bytes, { b: 'planned' }, (line) => lines.push(line));
    // The buffer is transferred during the call itself, before any waiting, so the caller's copy
    // is empty at once.
    expect(bytes.byteLength).toBe(0);
    expect(await answer).toEqual({ count: 2 });
    // The plan's read answers what the transaction committed.
    expect((await done).map((read) => read.rows)).toEqual([[{ n: 3 }]]);
    const [result] = await db.transaction([all]);
    // The 1 in the last row is the key of x, filled in from the reference the planner yielded.
    expect(result?.rows.map((row) => [row.a, row.b])).toEqual([
      ['x', 'planned'],
      ['y', 'planned'],
      [1, 'key of the first'],
    ]);
    expect(lines).toEqual(['read 2']);
    // A plan with no statements is done at once, and writes nothing.
    const none = db.planned(namesPlanner, bytesOf({ names: [] }), { b: 'none' }, () => {});
    expect(await none.answer).toEqual({ count: 0 });
    expect(await none.done).toEqual([]);
    expect((await db.transaction([all]))[0]?.rows).toHaveLength(3);
  });

  it.each([
    ['bytes the planner cannot read', 'not json', false],
    ['a statement that fails', JSON.stringify({ names: ['kept?', 'fail'] }), true],
  ])('a planned transaction over %s fails as a whole and the queue goes on', async (_name, text, answered) => {
    const db = new SqlDatabaseFake();
    await db.transaction([CREATE, insert('before')]);
    const { answer, done } = db.planned(namesPlanner, new TextEncoder().encode(text).buffer as ArrayBuffer, { b: 'x' }, () => {});
    // The planner succeeds in the second case, so its answer arrives although the statements fail
    // later; only `done` rejects then. With unreadable bytes both reject.
    if (answered) expect(await answer).toEqual({ count: 2 });
    else await expect(answer).rejects.toBeInstanceOf(SqlFailure);
    await expect(done).rejects.toBeInstanceOf(SqlFailure);
    const [result] = await db.transaction([all]);
    expect(result?.rows.map((row) => row.a)).toEqual(['before']);
  });

  it('a store made to refuse writes fails the next transaction that changes rows as the store’s failure, leaving no trace', async () => {
    const db = new SqlDatabaseFake();
    await db.transaction([CREATE, insert('before')]);
    db.refuseWrites(1);
    // Reading, and creating what is there already, change no rows: the store takes them.
    await db.transaction([all, { sql: 'CREATE TABLE IF NOT EXISTS t (id)' }]);
    // The refusal was not used up by the transaction above, as the connection's count of changed
    // rows stood still. This insert raises the count, so it is rolled back instead of committed,
    // and the one refusal is spent.
    const refused = db.transaction([insert('lost')]);
    await expect(refused).rejects.toMatchObject({ name: 'SqlFailure', store: true, message: REFUSED_WRITE });
    expect(await db.durable()).toBe(false);
    await db.transaction([insert('after')]);
    expect((await db.transaction([all]))[0]?.rows.map((row) => row.a)).toEqual(['before', 'after']);
    // A statement's own failure is not the store's.
    await expect(db.transaction([{ sql: 'SELECT * FROM nowhere' }])).rejects.toMatchObject({ store: false });
  });

  it('reports the engine’s own message for a statement that fails', async () => {
    const db = new SqlDatabaseFake();
    await expect(db.transaction([{ sql: 'SELECT * FROM nowhere' }])).rejects.toThrow(/no such table: nowhere/);
  });

  it('packs statements and results for the worker without losing anything', () => {
    const statements: SqlStatement[] = [insert(1, 'a'), { sql: 'SELECT 1' }, insert('b', { insertIdOf: 0 })];
    // A statement without parameters is expected back with an empty list, so the comparison fills
    // that in first.
    expect(unpackStatements(packStatements(statements))).toEqual(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
    const results = [
      { rows: [], insertId: 7, rowsAffected: 1 },
      { rows: [{ one: 1 }], insertId: null, rowsAffected: 0 },
    ];
    expect(unpackResults(packResults(results))).toEqual(results);
  });
});
