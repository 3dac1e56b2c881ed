/*
 * Tests SqliteSql, which puts a promise-based interface over one better-sqlite3 connection.
 * Because that connection is shared, a gate makes outside statements and further transactions wait
 * until the open transaction has ended. Work inside a transaction goes through the handle passed
 * to its callback, and a transaction opened on that handle becomes a savepoint. The cases start
 * competing work before awaiting the first, then judge the gate by the order of events and the
 * rows left in table t.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteSql, sqliteReads } from '../src/sql/sqlite';
import type { Sql } from '../src/sql/types';

/**
 * Connections and directories made by a test are registered here, so they are cleaned up even when
 * it fails halfway.
 */
const opened: Database.Database[] = [];
const dirs: string[] = [];
// Connections are closed before their directories are removed, since an open database file can
// block deletion on some platforms. splice(0) also empties the lists, so nothing is closed twice
// after the next test.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The file must be new, because CREATE TABLE fails if t already exists. The UNIQUE name gives the
 * tests an easy constraint to break.
 */
function fixtureOf(file = ':memory:', checkNesting?: boolean) {
  const db = new Database(file);
  opened.push(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)');
  return { db, sql: new SqliteSql(db, { checkNesting }) };
}

const names = (sql: Sql) =>
  sql.all<{ name: string }>('SELECT name FROM t ORDER BY id').then((r) => r.map((x) => x.name));
/** Lets every other queued piece of work run before going on. */
const later = () => new Promise((r) => setTimeout(r, 5));

const fixture = (file = ':memory:') => fixtureOf(file);

describe('statements outside a transaction', () => {
  it('run at once, reuse their statement and answer rows, changes and new ids', async () => {
    const { sql } = fixture();
    // An INSERT with RETURNING yields a row, so it goes through get rather than run.
    const made = await sql.get<{ id: number }>('INSERT INTO t (name) VALUES (?) RETURNING id', ['a']);
    expect(made).toEqual({ id: 1 });
    // Two names are asked for but only 'a' exists, so one change is reported.
    expect(await sql.run('UPDATE t SET n = n + 1 WHERE name IN (?, ?)', ['a', 'b'])).toEqual({ changes: 1 });
    expect(await sql.get('SELECT name, n FROM t WHERE id = ?', [1])).toEqual({ name: 'a', n: 1 });
    expect(await sql.get('SELECT name FROM t WHERE id = ?', [2])).toBeUndefined();
    // toBe compares identity: the same SQL text must give back the same prepared statement, not an
    // equal new one.
    expect(sql.statement('SELECT name FROM t WHERE id = ?')).toBe(sql.statement('SELECT name FROM t WHERE id = ?'));
  });

  it('reject (never throw) on a faulty statement or a broken constraint', async () => {
    const { sql } = fixture();
    await sql.run('INSERT INTO t (name) VALUES (?)', ['a']);
    // An unknown column, a duplicate name and a missing bound value, one for each of get, run and
    // all.
    const calls = [
      () => sql.get('SELECT nope FROM t'),
      () => sql.run('INSERT INTO t (name) VALUES (?)', ['a']),
      () => sql.all('SELECT * FROM t WHERE id = ?', []),
    ];
    for (const call of calls) {
      // The call and its promise are checked apart: an error thrown directly would fail the first
      // expectation, while the second requires it to arrive as a rejection.
      let p: Promise<unknown> | undefined;
      expect(() => (p = call())).not.toThrow();
      await expect(p).rejects.toThrow();
    }
  });
});

// With the nesting check (tests) and without it (the running service): the gate is the same.
describe.each([true, false])('transactions (nesting checked: %s)', (checked) => {
  // Hides the outer helper, so the cases in this group run with the nesting check set both ways.
  const fixture = (file = ':memory:') => fixtureOf(file, checked);

  it('keep a write from outside out of an open transaction, and do not lose it when the transaction rolls back', async () => {
    const { sql } = fixture();
    const order: string[] = [];
    const tx = sql.transaction(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['inside']);
      order.push('inside wrote');
      // Leaves the transaction open across a timer, giving the outside write a real chance to slip
      // in. If it did, it would be undone by the rollback too.
      await later();
      order.push('inside failing');
      throw new Error('refused');
    });
    // Another request writes while the transaction awaits.
    const outside = sql.run('INSERT INTO t (name) VALUES (?)', ['outside']).then((r) => {
      order.push('outside wrote');
      return r;
    });
    await expect(tx).rejects.toThrow('refused');
    expect(await outside).toEqual({ changes: 1 });
    // The outside write comes last, after the failure, and its row is the one that remains.
    expect(order).toEqual(['inside wrote', 'inside failing', 'outside wrote']);
    expect(await names(sql)).toEqual(['outside']);
  });

  it('commit what the work wrote, and a read from outside waits to see all of it', async () => {
    const { sql } = fixture();
    const tx = sql.transaction(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['a']);
      await later();
      await t.run('INSERT INTO t (name) VALUES (?)', ['b']);
      return 'done';
    });
    // The read shares the transaction's connection and would see 'a' before the commit if it ran
    // at once. Getting both names proves that it waited.
    const seen = names(sql);
    expect(await tx).toBe('done');
    expect(await seen).toEqual(['a', 'b']);
  });

  it('run one after another, so a read-then-write across awaits stays exact', async () => {
    const { sql } = fixture();
    await sql.run('INSERT INTO t (name, n) VALUES (?, ?)', ['balance', 0]);
    const add = () =>
      sql.transaction(async (t) => {
        const row = await t.get<{ n: number }>('SELECT n FROM t WHERE name = ?', ['balance']);
        // Without the gate, the calls could all read 0 during this pause and each write 1. Run in
        // turn they read 0, 1, 2 and so on, ending at 20.
        await later();
        await t.run('UPDATE t SET n = ? WHERE name = ?', [row!.n + 1, 'balance']);
      });
    await Promise.all(Array.from({ length: 20 }, add));
    expect(await sql.get('SELECT n FROM t WHERE name = ?', ['balance'])).toEqual({ n: 20 });
  });

  it('roll a nested savepoint back alone and keep the outer work', async () => {
    const { sql } = fixture();
    const inner = await sql.transaction(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['outer']);
      // The catch turns the savepoint's failure into a plain value. Left uncaught, it would reject
      // the outer work and roll back 'outer' as well.
      const refused = await t
        .transaction(async (s) => {
          expect(s.inTransaction).toBe(true);
          await s.run('INSERT INTO t (name) VALUES (?)', ['inner']);
          // A broken constraint inside the savepoint is undone with it.
          await s.run('INSERT INTO t (name) VALUES (?)', ['outer']);
        })
        .catch((e: Error) => e.message);
      // A second savepoint after the failed one shows that the outer transaction is still usable.
      await t.transaction((s) => s.run('INSERT INTO t (name) VALUES (?)', ['kept']));
      return refused;
    });
    expect(inner).toMatch(/UNIQUE/);
    expect(await names(sql)).toEqual(['outer', 'kept']);
  });

  it('roll everything back when the work throws after a savepoint was released', async () => {
    const { sql } = fixture();
    await expect(
      sql.transaction(async (t) => {
        // Releasing a savepoint does not commit it: 'a' still belongs to the outer transaction and
        // goes when that rolls back.
        await t.transaction((s) => s.run('INSERT INTO t (name) VALUES (?)', ['a']));
        throw new Error('late refusal');
      }),
    ).rejects.toThrow('late refusal');
    expect(await names(sql)).toEqual([]);
    // The gate is free again.
    await sql.run('INSERT INTO t (name) VALUES (?)', ['b']);
    expect(await names(sql)).toEqual(['b']);
  });

  it('give up when another process holds the write lock, and leave the gate free', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumvo-sql-'));
    dirs.push(dir);
    const { db, sql } = fixture(join(dir, 'x.db'));
    // Makes a locked database fail immediately instead of waiting for the lock to clear.
    db.pragma('busy_timeout = 0');
    const other = new Database(join(dir, 'x.db'));
    opened.push(other);
    // BEGIN IMMEDIATE takes the write lock without writing anything, so the transaction below
    // cannot get it.
    other.prepare('BEGIN IMMEDIATE').run();
    await expect(sql.transaction((t) => t.run('INSERT INTO t (name) VALUES (?)', ['a']))).rejects.toThrow(
      /locked|busy/i,
    );
    other.prepare('ROLLBACK').run();
    // Would wait forever if the failed attempt had kept the gate closed.
    await sql.transaction((t) => t.run('INSERT INTO t (name) VALUES (?)', ['b']));
    expect(await names(sql)).toEqual(['b']);
  });
});

describe('the nesting check', () => {
  it('refuse the handle around the open transaction and a handle whose transaction has ended, instead of hanging', async () => {
    const { sql } = fixtureOf(':memory:', true);
    let kept: Sql | undefined;
    await expect(
      sql.transaction(async (t) => {
        // Lets the handle outlive its transaction so that it can be tried again at the end.
        kept = t;
        await t.run('INSERT INTO t (name) VALUES (?)', ['a']);
        // Uses the outer handle inside the transaction. It would wait for the gate, which opens
        // only when this same work finishes, so the check has to refuse it.
        await sql.run('INSERT INTO t (name) VALUES (?)', ['b']);
      }),
    ).rejects.toThrow(/transaction handle/);
    await expect(
      sql.transaction(async (t) => {
        // The callback ignores the savepoint handle it is given and writes through t, which is
        // refused while the savepoint is open.
        await t.transaction(async () => {
          await t.run('INSERT INTO t (name) VALUES (?)', ['c']);
        });
      }),
    ).rejects.toThrow(/savepoint/);
    await expect(kept!.run('INSERT INTO t (name) VALUES (?)', ['d'])).rejects.toThrow(/ended/);
    // Both refusals rejected their transactions, so 'a' was rolled back, and neither 'c' nor 'd'
    // was written.
    expect(await names(sql)).toEqual([]);
  });
});

describe('the raw connection for the engine own reads', () => {
  it('is handed over only once no transaction holds it', async () => {
    const { sql } = fixture();
    const tx = sql.transaction(async (t) => {
      await t.run('INSERT INTO t (name) VALUES (?)', ['uncommitted']);
      await later();
      throw new Error('undo');
    });
    // Asked for while the insert is uncommitted. On the same connection an early read would count
    // 1; waiting for the rollback gives 0.
    const read = sqliteReads(sql, (db) => db.prepare('SELECT COUNT(*) AS n FROM t').get());
    await expect(tx).rejects.toThrow('undo');
    expect(await read).toEqual({ n: 0 });
  });
});
