import type { Db } from '../db';
import type { Sql } from '../sql/types';

// Demo and load data reach PostgreSQL through SQLite: the seed code fills a SQLite database,
// and its rows are copied here table by table, in one transaction. SQLite's R*Trees and their
// shadow tables have no table of the same name here and stay behind (the GiST indexes stand in
// for them). The tables that triggers keep (counts, bounds, publishers) are copied as SQLite
// kept them, with the triggers off meanwhile, so nothing is counted twice.

const ROWS_PER_INSERT = 5000;

/** A row as JSON carries it: bytes as PostgreSQL's hex text of a bytea. */
function jsonRow(row: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(row))
    if (v instanceof Uint8Array) row[k] = `\\x${Buffer.from(v).toString('hex')}`;
  return row;
}

export interface CopyReport {
  tables: number;
  rows: number;
}

const quote = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected table or column name ${name}`);
  return `"${name}"`;
};

/** Tables in an order where every table comes after the ones it refers to. */
function referencedFirst(db: Db, tables: string[]): string[] {
  const refs = new Map(
    tables.map((t) => [
      t,
      (db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(t) as string[]).filter(
        (r) => r !== t && tables.includes(r),
      ),
    ]),
  );
  const out: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (t: string) => {
    if (state.get(t) === 'done') return;
    if (state.get(t) === 'visiting') throw new Error(`tables refer to each other in a circle through ${t}`);
    state.set(t, 'visiting');
    for (const r of refs.get(t)!) visit(r);
    state.set(t, 'done');
    out.push(t);
  };
  for (const t of tables) visit(t);
  return out;
}

/**
 * Copies every row of the SQLite database into the PostgreSQL one, whose schema is migrated and
 * which holds no accounts yet; the rows the migrations put there are replaced by SQLite's. Sets
 * each identity past the ids copied. All or nothing.
 */
export async function copyToPostgres(db: Db, sql: Sql): Promise<CopyReport> {
  const lite = new Set(
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[],
  );
  const theirs = await sql.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  const tables = referencedFirst(
    db,
    theirs
      .map((t) => t.name)
      .filter((t) => lite.has(t) && t !== 'schema_migrations')
      .sort(),
  );
  const identities = await sql.all<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  let rows = 0;
  await sql.transaction(async (tx) => {
    const held = await tx.get<{ n: number }>('SELECT count(*) AS n FROM accounts');
    if ((held?.n ?? 0) > 0) throw new Error('the PostgreSQL database holds accounts already: seed only an empty one');
    for (const t of tables) await tx.run(`ALTER TABLE ${quote(t)} DISABLE TRIGGER USER`);
    for (const t of [...tables].reverse()) await tx.run(`DELETE FROM ${quote(t)}`);
    for (const t of tables) {
      const columns = db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(t) as string[];
      // A chunk travels as one JSON value, unpacked into the table's own row type: one parameter
      // however many rows, and every text converted as the column's type reads it.
      const insert = `INSERT INTO ${quote(t)} (${columns.map(quote).join(', ')})
        SELECT ${columns.map(quote).join(', ')} FROM json_populate_recordset(NULL::${quote(t)}, ?::json)`;
      let chunk: Array<Record<string, unknown>> = [];
      const flush = async () => {
        if (chunk.length === 0) return;
        await tx.run(insert, [JSON.stringify(chunk)]);
        rows += chunk.length;
        chunk = [];
      };
      const read = db.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(t)}`);
      for (const row of read.iterate() as IterableIterator<Record<string, unknown>>) {
        chunk.push(jsonRow(row));
        if (chunk.length >= ROWS_PER_INSERT) await flush();
      }
      await flush();
    }
    for (const { table, column } of identities.filter((i) => tables.includes(i.table))) {
      await tx.get(
        `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${quote(column)}), 1), MAX(${quote(column)}) IS NOT NULL) FROM ${quote(table)}`,
        [table, column],
      );
    }
    for (const t of tables) await tx.run(`ALTER TABLE ${quote(t)} ENABLE TRIGGER USER`);
  });
  // Statistics for the planner, and the visibility map that lets index-only scans skip the rows.
  await sql.run(`VACUUM (ANALYZE) ${tables.map(quote).join(', ')}`);
  return { tables: tables.length, rows };
}
