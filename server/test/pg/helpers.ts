import { randomBytes } from 'node:crypto';
import { openPostgres, type PostgresOptions, type PostgresSql } from '../../src/sql/postgres';

export function databaseUrl(): string {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set: run these tests with `npm run test:pg`');
  return url;
}

export interface Scratch {
  sql: PostgresSql;
  schema: string;
  /** Another pool on the same schema, for a second party in a race. */
  open(options?: PostgresOptions): PostgresSql;
  drop(): Promise<void>;
}

/** A schema of its own for one test file, so files run side by side on one database. */
export async function scratchSchema(options: PostgresOptions = {}): Promise<Scratch> {
  const url = databaseUrl();
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(url, { max: 1 });
  await admin.run(`CREATE SCHEMA ${schema}`);
  const pools: PostgresSql[] = [];
  const open = (more: PostgresOptions = {}) => {
    const pool = openPostgres(url, { ...options, ...more, searchPath: `${schema},public` });
    pools.push(pool);
    return pool;
  };
  const sql = open();
  return {
    sql,
    schema,
    open,
    async drop() {
      await Promise.all(pools.map((p) => p.close()));
      await admin.run(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    },
  };
}

/** A database of its own on the cluster, for services that open their own pools on it. */
export async function scratchDatabase(base = databaseUrl()): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(base, { max: 1 });
  await admin.run(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      try {
        await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.close();
      }
    },
  };
}
