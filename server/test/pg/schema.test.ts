/*
 * Migrates an in-memory SQLite database and a PostgreSQL scratch schema, then checks that they
 * match. The first group reads both catalogues into one common form and compares them; the later
 * groups run the same statements on both and compare rows, kept figures and refusals, and the last
 * looks at PostgreSQL's spatial indexes alone. Both databases live through the whole run and rows
 * stay in them, so order matters: the scenario counts on there being no earlier positions, and the
 * spatial group borrows ids from a position written before it.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, migrations } from '../../src/schema/index';
import { migratePostgres, postgresMigrations, syncIdentities } from '../../src/schema/postgres/index';
import { readsMigrations } from '../../src/schema/postgres/reads';
import type { PostgresSql } from '../../src/sql/postgres';
import type { SqlValue } from '../../src/sql/types';
import { scratchSchema, type Scratch } from './helpers';

/** SQLite's own R*Tree tables and their shadow tables (PostGIS indexes stand in for them), and its grids' change log. */
const SQLITE_ONLY = [
  'open_positions_rtree',
  'open_positions_rtree_node',
  'open_positions_rtree_parent',
  'open_positions_rtree_rowid',
  'available_rtree',
  'available_rtree_node',
  'available_rtree_parent',
  'available_rtree_rowid',
  // The change log the grids of SQLite's service processes follow; PostgreSQL's instances keep none.
  'open_changes',
  'open_changes_dropped',
];
/** The GiST indexes over the points, PostgreSQL's stand-ins for the R*Trees. */
const POSTGRES_ONLY_INDEXES = [
  'positions_open_geog',
  'accounts_available_geog',
  'accounts_workers_geog',
  'positions_open_plane',
  'accounts_workers_plane',
];
/** Migrations only PostgreSQL has (its own indexes), after every shared one. */
const POSTGRES_ONLY_MIGRATIONS = readsMigrations.map((m) => m.id);

let scratch: Scratch;
let pg: PostgresSql;
/**
 * Set once in beforeAll and shared by all the groups, with no reset between tests.
 */
let lite: Database.Database;

beforeAll(async () => {
  scratch = await scratchSchema();
  pg = scratch.sql;
  await migratePostgres(pg);
  lite = new Database(':memory:');
  // SQLite enforces foreign keys per connection, and the case of an account that does not exist
  // needs them enforced.
  lite.pragma('foreign_keys = ON');
  migrate(lite);
});

afterAll(async () => {
  // The optional calls let the cleanup get through when the setup failed before it had set both
  // variables.
  lite?.close();
  await scratch?.drop();
});

/**
 * Maps SQLite's declared types to the names information_schema uses. A type not listed here passes
 * through unchanged and so shows up as a difference.
 */
const TYPES: Record<string, string> = { INTEGER: 'bigint', REAL: 'double precision', TEXT: 'text' };

/** A default as both engines spell it: casts and parentheses aside, the local time as one word. */
function normalDefault(text: string | null): string | null {
  if (text === null) return null;
  if (/datetime\('now', 'localtime'\)|statement_timestamp\(\)/.test(text)) return 'now';
  // Casts go before parentheses: (0)::bigint first becomes (0) and then 0. In the other order the
  // closing parenthesis would not be at the end and the pair would stay.
  return text.replace(/::[a-z ]+/g, '').replace(/^\((.*)\)$/, '$1');
}

/**
 * The common form both catalogues are turned into, so that whole column lists can be compared with
 * one toEqual.
 */
interface Column {
  name: string;
  type: string;
  required: boolean;
  key: boolean;
  default: string | null;
}

/**
 * Sorted by SQLite's default byte order, which the PostgreSQL query for the table names has to
 * match.
 */
function liteTables(): string[] {
  return (
    lite
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .pluck()
      .all() as string[]
  ).filter((name) => !SQLITE_ONLY.includes(name));
}

function liteColumns(table: string): Column[] {
  const rows = lite.prepare(`SELECT * FROM pragma_table_info(?)`).all(table) as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }[];
  // pk is a column's place within the primary key and 0 outside it, so the second column of a
  // joint key has 2. Key columns count as required even where notnull is 0, because PostgreSQL
  // reports its key columns as NOT NULL.
  return rows.map((c) => ({
    name: c.name,
    type: TYPES[c.type] ?? c.type,
    required: c.notnull === 1 || c.pk > 0,
    key: c.pk > 0,
    default: normalDefault(c.dflt_value),
  }));
}

/**
 * Reads the same facts from information_schema, limited to the current schema. Sorting by
 * ordinal_position makes a column in another place count as a difference.
 */
async function pgColumns(table: string): Promise<Column[]> {
  const rows = await pg.all<{ name: string; type: string; nullable: string; dflt: string | null; key: number }>(
    `SELECT c.column_name AS name, c.data_type AS type, c.is_nullable AS nullable, c.column_default AS dflt,
            EXISTS (SELECT 1 FROM information_schema.table_constraints t
                      JOIN information_schema.key_column_usage k USING (constraint_schema, constraint_name)
                     WHERE t.constraint_type = 'PRIMARY KEY' AND t.table_schema = c.table_schema
                       AND t.table_name = c.table_name AND k.column_name = c.column_name) AS key
       FROM information_schema.columns c
      WHERE c.table_schema = current_schema() AND c.table_name = ?
      ORDER BY c.ordinal_position`,
    [table],
  );
  return rows.map((c) => ({
    name: c.name,
    type: c.type,
    required: c.nullable === 'NO',
    key: c.key === 1,
    default: normalDefault(c.dflt),
  }));
}

describe('the PostgreSQL schema is the SQLite one', () => {
  it('has the same migrations under the same ids, in the same order', () => {
    // Comparing arrays checks the order too: the shared migrations come first and PostgreSQL's own
    // follow them.
    expect(postgresMigrations.map((m) => m.id)).toEqual([...migrations.map((m) => m.id), ...POSTGRES_ONLY_MIGRATIONS]);
  });

  it('has the same tables, apart from the R*Trees', async () => {
    // The "C" collation sorts by bytes as SQLite does; a language's collation could place
    // underscores differently and make equal lists look unequal. BASE TABLE keeps views out.
    const tables = await pg.all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name COLLATE "C"`,
    );
    expect(tables.map((t) => t.name)).toEqual(liteTables());
  });

  it('has every column of every table: same name, place, type, key, NOT NULL and default', async () => {
    for (const table of liteTables()) {
      // The table's name is put into both sides so that a failure says which table differs.
      expect({ table, columns: await pgColumns(table) }).toEqual({ table, columns: liteColumns(table) });
    }
  });

  it('has the same indexes: same names, columns, uniqueness and conditions', async () => {
    // Primary keys are left out here and in the PostgreSQL query, since the column test already
    // covers them.
    const liteIndexes = liteTables().flatMap((table) =>
      (
        lite.prepare(`SELECT * FROM pragma_index_list(?)`).all(table) as {
          name: string;
          unique: number;
          /**
           * c stands for CREATE INDEX, u for a UNIQUE constraint and pk for a primary key.
           */
          origin: string;
          partial: number;
        }[]
      )
        .filter((i) => i.origin !== 'pk')
        .map((i) => ({
          table,
          // Indexes that UNIQUE in a table made get a name of each engine's own.
          name: i.origin === 'c' ? i.name : 'unique constraint',
          unique: i.unique === 1,
          partial: i.partial === 1,
          columns: (
            lite.prepare(`SELECT name FROM pragma_index_info(?) ORDER BY seqno`).pluck().all(i.name) as string[]
          ).join(','),
        })),
    );
    // An indexed expression has no column name. SQLite gives null for it, which join turns into an
    // empty string; here COALESCE does the same, because array_to_string would drop a null and
    // lose its place. A column a followed by an expression reads "a," on both sides.
    const pgIndexes = await pg.all<{
      table: string;
      name: string;
      unique: number;
      partial: number;
      columns: string;
      fromConstraint: number;
    }>(
      `SELECT t.relname AS table, i.relname AS name, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
              EXISTS (SELECT 1 FROM pg_constraint WHERE conindid = ix.indexrelid) AS "fromConstraint",
              array_to_string(ARRAY(SELECT COALESCE(a.attname, '') FROM unnest(ix.indkey) WITH ORDINALITY k(attnum, ord)
                                      LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.ord), ',') AS columns
         FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace
        WHERE n.nspname = current_schema() AND NOT ix.indisprimary`,
    );
    // The comparison below filters these indexes out, so a missing one would go unnoticed without
    // this count.
    expect(pgIndexes.filter((i) => POSTGRES_ONLY_INDEXES.includes(i.name)).length).toBe(POSTGRES_ONLY_INDEXES.length);
    // Columns are part of the sort key because all unique constraints share one name here; a table
    // with two of them would otherwise have no fixed order.
    const order = (a: { table: string; name: string; columns: string }, b: typeof a) =>
      `${a.table} ${a.name} ${a.columns}`.localeCompare(`${b.table} ${b.name} ${b.columns}`);
    expect(
      pgIndexes
        .filter((i) => !POSTGRES_ONLY_INDEXES.includes(i.name) && i.table !== 'schema_migrations')
        .map((i) => ({
          table: i.table,
          name: i.fromConstraint ? 'unique constraint' : i.name,
          unique: i.unique === 1,
          partial: i.partial === 1,
          columns: i.columns,
        }))
        .sort(order),
    ).toEqual(liteIndexes.filter((i) => i.table !== 'schema_migrations').sort(order));
  });

  it('fills the same defaults into a new row', async () => {
    const text = `INSERT INTO accounts (type, telephone) VALUES (1, '13800000001') RETURNING *`;
    const liteRow = lite.prepare(text).get() as Record<string, unknown>;
    const pgRow = (await pg.get<Record<string, unknown>>(text))!;
    // The id and the time are taken out because they are checked more loosely below; what is left
    // must match strictly, types included.
    const { created_at: liteAt, id: liteId, ...liteRest } = liteRow;
    const { created_at: pgAt, id: pgId, ...pgRest } = pgRow;
    expect(pgRest).toStrictEqual(liteRest);
    // PostgreSQL's bigint must come back as the same JavaScript type as SQLite's id; one handed
    // over as a string would fail here.
    expect(typeof pgId).toBe(typeof liteId);
    // Local time, to the second, in the same zone as SQLite's.
    expect(pgAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The two inserts run one after the other, so two minutes leave room for a slow run, while a
    // clock in another time zone would be far outside.
    expect(Math.abs(Date.parse(String(pgAt)) - Date.parse(String(liteAt)))).toBeLessThan(120_000);
  });

  it('has the same foreign keys, with the same actions on delete', async () => {
    // Each key becomes one line of text, as in child.column -> parent.column ACTION, so that
    // sorted lists can be compared.
    const liteKeys = liteTables()
      .flatMap((table) =>
        (
          lite.prepare(`SELECT * FROM pragma_foreign_key_list(?)`).all(table) as {
            from: string;
            table: string;
            to: string;
            on_delete: string;
          }[]
        ).map((k) => `${table}.${k.from} -> ${k.table}.${k.to} ${k.on_delete}`),
      )
      .sort();
    // PostgreSQL stores the action as a single letter, spelled out here in SQLite's words. Only
    // the first column of a key is read, which suits keys of one column.
    const pgKeys = await pg.all<{ key: string }>(
      `SELECT t.relname || '.' || a.attname || ' -> ' || r.relname || '.' || ra.attname || ' ' ||
              CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'r' THEN 'RESTRICT' ELSE 'NO ACTION' END AS key
         FROM pg_constraint c
         JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
         JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
        WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
    );
    // Two empty lists would be equal as well, so this makes sure that keys were found at all.
    expect(liteKeys.length).toBeGreaterThan(30);
    expect(pgKeys.map((k) => k.key).sort()).toEqual(liteKeys);
  });

  it('takes the next id after rows written with explicit ids, once the sequences are synced', async () => {
    // An explicit id does not move PostgreSQL's sequence, while SQLite goes on from the highest id
    // by itself. Without the sync the next insert would not get 501.
    await pg.run(`INSERT INTO articles (id, title) VALUES (500, 'copied')`);
    await syncIdentities(pg);
    const text = `INSERT INTO articles (title) VALUES ('new') RETURNING id`;
    lite.prepare(`INSERT INTO articles (id, title) VALUES (500, 'copied')`).run();
    expect(await pg.get(text)).toEqual(lite.prepare(text).get());
    // The line before used up 501 on both engines; this second insert shows that the sequence
    // keeps counting.
    expect(await pg.get(text)).toEqual({ id: 502 });
  });

  it('applies each migration once, also when two instances start together', async () => {
    const fresh = await scratchSchema();
    try {
      // Both runs start at once on the same empty schema, through two separate handles, so they
      // compete to apply the same migrations.
      await Promise.all([migratePostgres(fresh.sql), migratePostgres(fresh.open())]);
      // A run on a finished schema must add nothing; the list of applied ids below would show a
      // repeat.
      await migratePostgres(fresh.sql);
      const applied = await fresh.sql.all<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
      expect(applied.map((r) => r.id)).toEqual(postgresMigrations.map((m) => m.id).sort());
      expect(await fresh.sql.get(`SELECT n FROM kept_counts WHERE name = 'open_positions'`)).toEqual({ n: 0 });
    } finally {
      await fresh.drop();
    }
  });
});

/** One statement run on both engines; `ids` holds the ids earlier steps' RETURNING gave. */
type Step =
  [string, (ids: Record<string, number>) => SqlValue[]] | [string, (ids: Record<string, number>) => SqlValue[], string];

/**
 * Takes comid, industry, station, lng, lat and status, in that order; wage and unit are fixed. The
 * scenario, the constraint setup and the spatial test all use it and read the id it returns.
 */
const POSITION = `INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status)
  VALUES (?, ?, ?, 20000, '天', ?, ?, ?) RETURNING id`;

// What the triggers keep: the open count, the list version, the publishers and the bounds.
const SCENARIO: Step[] = [
  [`INSERT INTO accounts (type, uname) VALUES (2, '甲公司') RETURNING id`, () => [], 'comA'],
  [`INSERT INTO accounts (type, uname) VALUES (2, '乙公司') RETURNING id`, () => [], 'comB'],
  [
    `INSERT INTO accounts (type, uname, state, lng, lat) VALUES (1, '工人', 1, 116.4, 39.9) RETURNING id`,
    () => [],
    'worker',
  ],
  [`INSERT INTO industries (name) VALUES ('餐饮') RETURNING id`, () => [], 'industry'],
  [`INSERT INTO stations (industry_id, name) VALUES (?, '服务员') RETURNING id`, (ids) => [ids.industry], 'station'],
  [POSITION, (ids) => [ids.comA, ids.industry, ids.station, 116.4, 39.9, 1], 'p1'],
  [POSITION, (ids) => [ids.comA, ids.industry, ids.station, 121.47, 31.23, 1], 'p2'],
  [POSITION, (ids) => [ids.comA, ids.industry, ids.station, 87.6, 43.8, 0], 'p3'],
  [POSITION, (ids) => [ids.comA, ids.industry, ids.station, 113.26, 23.13, 1], 'p4'],
  [`UPDATE positions SET status = 0 WHERE id = ?`, (ids) => [ids.p1]],
  [`UPDATE positions SET lat = 45.75, lng = 126.63 WHERE id = ?`, (ids) => [ids.p4]],
  [`UPDATE positions SET comid = ? WHERE id = ?`, (ids) => [ids.comB, ids.p3]],
  [`DELETE FROM positions WHERE id = ?`, (ids) => [ids.p2]],
  [`UPDATE accounts SET uname = '甲新公司' WHERE id = ?`, (ids) => [ids.comA]],
  [`UPDATE accounts SET uname = '新工人' WHERE id = ?`, (ids) => [ids.worker]],
  [`UPDATE stations SET name = '厨师' WHERE id = ?`, (ids) => [ids.station]],
  [`UPDATE industries SET sort = 2 WHERE id = ?`, (ids) => [ids.industry]],
  [`UPDATE positions SET status = 1 WHERE id = ?`, (ids) => [ids.p3]],
  [`UPDATE positions SET wages_fen = 30000 WHERE status = 1`, () => []],
];

/**
 * Each query sorts its rows, as the two engines need not return them in the same order. The counts
 * must stay first, because the scenario's last check reads KEPT[0].
 */
const KEPT = [
  `SELECT name, n FROM kept_counts ORDER BY name`,
  `SELECT * FROM kept_bounds ORDER BY name`,
  `SELECT id FROM publishers ORDER BY id`,
];

describe('the triggers keep the same figures as on SQLite', () => {
  it('after every step of a scenario of inserts, updates and deletes', async () => {
    // Each engine's steps use the ids that engine gave. The publishers are still compared by id,
    // so both must number the accounts alike.
    const liteIds: Record<string, number> = {};
    const pgIds: Record<string, number> = {};
    for (const [text, params, name] of SCENARIO) {
      const stmt = lite.prepare(text);
      // better-sqlite3 refuses get on a statement that returns no rows, so those go through run,
      // and the comma expression yields undefined for them.
      const liteRow = stmt.reader
        ? (stmt.get(...params(liteIds)) as { id: number })
        : (stmt.run(...params(liteIds)), undefined);
      const pgRow = await pg.get<{ id: number }>(text, params(pgIds));
      if (name) {
        liteIds[name] = liteRow!.id;
        pgIds[name] = pgRow!.id;
      }
      // Checking after each step makes a failure name the first statement after which the engines
      // differ.
      for (const kept of KEPT)
        expect({ text, kept, rows: await pg.all(kept) }).toEqual({ text, kept, rows: lite.prepare(kept).all() });
    }
    // The scenario did move every figure.
    expect(await pg.all(KEPT[0])).toEqual([
      { name: 'open_positions', n: 2 },
      { name: 'positions_version', n: 14 },
    ]);
  });
});

describe('the same constraints refuse the same writes', () => {
  let ids: { com: number; worker: number; position: number; operator: number };

  beforeAll(async () => {
    // Runs the same setup on either engine through the run function passed in. That function
    // returns an id, so every statement here ends in RETURNING, even the update, and the takedown
    // returns its position_id as id.
    const set = async (run: (text: string, params?: SqlValue[]) => Promise<number>) => {
      const com = await run(`INSERT INTO accounts (type) VALUES (2) RETURNING id`);
      const worker = await run(`INSERT INTO accounts (type) VALUES (1) RETURNING id`);
      const industry = await run(`INSERT INTO industries (name) VALUES ('i') RETURNING id`);
      const station = await run(`INSERT INTO stations (industry_id, name) VALUES (?, 's') RETURNING id`, [industry]);
      const position = await run(POSITION, [com, industry, station, 116, 39, 1]);
      // The first live sign-up, which the second one in the cases below collides with.
      await run(`INSERT INTO worker_positions (positionid, workerid) VALUES (?, ?) RETURNING id`, [position, worker]);
      const operator = await run(
        `INSERT INTO operators (name, role, password_hash) VALUES ('Admin', 'admin', 'x') RETURNING id`,
      );
      // SQLite's triggers fire per row, so the audit log needs a row before a change or deletion
      // can be refused.
      await run(
        `INSERT INTO audit_log (operator_id, operator_name, action) VALUES (?, 'Admin', 'takedown') RETURNING id`,
        [operator],
      );
      await run(
        `INSERT INTO position_takedowns (position_id, reason, operator_id) VALUES (?, 'spam', ?) RETURNING position_id AS id`,
        [position, operator],
      );
      // Closed here so that the reopening case really changes the status from 0 to 1.
      await run(`UPDATE positions SET status = 0 WHERE id = ? RETURNING id`, [position]);
      return { com, worker, position, operator };
    };
    const liteIds = await set(async (text, params = []) => (lite.prepare(text).get(...params) as { id: number }).id);
    ids = await set(async (text, params = []) => (await pg.get<{ id: number }>(text, params))!.id);
    // The cases below pass PostgreSQL's ids to SQLite too, so they must be equal. This has to be
    // checked before the refused inserts, since those can use up a sequence value in PostgreSQL.
    expect(ids).toEqual(liteIds);
  });

  // The parameters are functions because this table is built while the tests are collected, before
  // beforeAll has set ids.
  it.each<[string, string, (i: typeof ids) => SqlValue[], RegExp?]>([
    ['a negative balance', `UPDATE accounts SET balance_fen = -1 WHERE id = ?`, (i) => [i.com]],
    ['an unknown wage unit', `UPDATE positions SET wageunit = '月' WHERE id = ?`, (i) => [i.position]],
    [
      'a ledger entry of nothing',
      `INSERT INTO ledger (account_id, kind, amount_fen, ref, addtime) VALUES (?, 'recharge', 0, 'r', '')`,
      (i) => [i.com],
    ],
    ['an account that does not exist', `INSERT INTO feedback (account_id, cont) VALUES (?, 'x')`, () => [999_999]],
    [
      'a second live sign-up',
      `INSERT INTO worker_positions (positionid, workerid) VALUES (?, ?)`,
      (i) => [i.position, i.worker],
    ],
    [
      'an operator name differing only in case',
      `INSERT INTO operators (name, role, password_hash) VALUES ('ADMIN', 'admin', 'x')`,
      () => [],
    ],
    ['a change of the audit log', `UPDATE audit_log SET reason = 'x'`, () => [], /the audit log is append-only/],
    ['a deletion from the audit log', `DELETE FROM audit_log`, () => [], /the audit log is append-only/],
    [
      'reopening a position taken down',
      `UPDATE positions SET status = 1 WHERE id = ?`,
      (i) => [i.position],
      /position taken down/,
    ],
  ])('%s', async (_name, text, params, message = /./) => {
    // SQLite throws at once and PostgreSQL rejects a promise, hence the two forms. Without a
    // pattern of its own a case accepts any message, as the engines word built-in errors
    // differently; the messages of the triggers must match on both.
    expect(() => lite.prepare(text).run(...params(ids))).toThrow(message);
    await expect(pg.run(text, params(ids))).rejects.toThrow(message);
  });

  it('finds an operator by name whatever its case, as SQLite NOCASE does', async () => {
    const text = `SELECT id FROM operators WHERE name = ?`;
    expect(await pg.get(text, ['aDMIN'])).toEqual(lite.prepare(text).get('aDMIN'));
    // Two lookups that both found nothing would also be equal, so the id itself is checked.
    expect(await pg.get(text, ['aDMIN'])).toEqual({ id: ids.operator });
  });
});

describe('the spatial indexes', () => {
  it('answer nearest first through the GiST index over the open positions', async () => {
    // Borrows valid references from a position the earlier groups left behind. The new rows go
    // into PostgreSQL only, so comparisons of the two engines have to come before this.
    const { comid, industry, station } = (await pg.get<{ comid: number; industry: number; station: number }>(
      `SELECT comid, industry, station FROM positions LIMIT 1`,
    ))!;
    // Ids in the order written. near[1] lies exactly on the point searched from but is closed, so
    // it must be missing from the answer although its distance is zero.
    const near = [];
    for (const [lng, lat, status] of [
      [116.41, 39.91, 1],
      [116.4, 39.9, 0],
      [116.5, 40.0, 1],
      [117.2, 39.1, 1],
    ])
      near.push((await pg.get<{ id: number }>(POSITION, [comid, industry, station, lng, lat, status]))!.id);
    const nearest = `SELECT id FROM positions WHERE status = 1 ORDER BY geo_point(lng, lat) <-> geo_point(116.4, 39.9) LIMIT 3`;
    // The open positions left by the scenario lie much farther away, at 87.6 and 126.63 degrees
    // east, so they do not enter the first three.
    expect((await pg.all<{ id: number }>(nearest)).map((r) => r.id)).toEqual([near[0], near[2], near[3]]);
    // SET LOCAL lasts until the transaction ends, so both EXPLAIN calls have to run inside the
    // same one.
    const plans = await pg.transaction(async (tx) => {
      // The tables are small here: without this the planner would rightly scan them.
      await tx.run('SET LOCAL enable_seqscan = off');
      const positions = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${nearest}`);
      const accounts = await tx.all<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT id FROM accounts WHERE state = 1 AND lng IS NOT NULL AND lat IS NOT NULL
            AND ST_DWithin(geo_point(lng, lat), geo_point(116.4, 39.9), 5000)`,
      );
      // EXPLAIN returns one row per line of the plan; joining them lets one pattern search the
      // whole plan.
      return [positions, accounts].map((rows) => rows.map((r) => r['QUERY PLAN']).join('\n'));
    });
    expect(plans[0]).toMatch(/Index Scan using positions_open_geog/);
    // Matches the index name alone, so a plain index scan and a bitmap scan both pass.
    expect(plans[1]).toMatch(/accounts_available_geog/);
  });

  it('measures distances on the sphere in metres', async () => {
    const row = await pg.get<{ m: number }>(
      `SELECT ST_Distance(geo_point(116.4, 39.9), geo_point(121.47, 31.23)) AS m`,
    );
    // The great circle between the points is about 1067 km. A distance on the flat plane would be
    // about 10, in degrees, and fall far below this bound.
    expect(row!.m).toBeGreaterThan(1_060_000);
    expect(row!.m).toBeLessThan(1_075_000);
  });
});
