import type { Db } from '../db';
import type { SqliteSql } from '../sql/sqlite';
import type { Sql } from '../sql/types';
import type { ServiceConfig } from '../config';
import { seedCore } from './core';
import { seedHomeMap } from './homeMap';
import { seedJobs } from './jobs';
import { seedMe } from './me';
import { seedPositions } from './positions';
import { seedHiring } from './hiring';
import { seedWorkflow } from './workflow';
import { seedMoney } from './money';
import { seedProfiles } from './profiles';
import { seedStory } from './story';
import { fixMissingRates } from '../repos/signUps';
import { localTime } from '../time';

export interface SeedContext {
  /** The raw connection, for the seed's own statements. */
  db: Db;
  /** The seeding transaction, for the rules the seed books through. */
  sql: Sql;
  config: ServiceConfig;
  /** The same hash for every demo account: hashing once keeps start-up fast. */
  passwordHash: string;
  /** Now, by the service clock: every seeded time is some time before it. */
  now: number;
  /** The local time `modifier` ("-3 days", "-2 hours") away from now. */
  ago: (modifier: string) => string;
}

const UNIT_MS: Record<string, number> = { minutes: 60_000, hours: 3_600_000, days: 86_400_000 };

/** The local time of `now` moved by a modifier such as "-3 days" or "-2 hours". */
export function shifted(now: number, modifier: string): string {
  const m = /^([+-]\d+) (minutes|hours|days)$/.exec(modifier);
  if (!m) throw new Error(`bad time modifier ${modifier}`);
  return localTime(now + Number(m[1]) * UNIT_MS[m[2]]);
}

/** Demo data on first start: only into an empty database, never in production. */
export async function seedIfEmpty(sql: SqliteSql, config: ServiceConfig, now = Date.now()): Promise<boolean> {
  const db = sql.handle;
  const count = db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number;
  if (count > 0) return false;
  if (config.mode === 'production') throw new Error('Refusing to seed demo data in production mode (set SEED=0).');
  // The seed's own statements use the raw connection inside the transaction, which holds it.
  await sql.transaction(async (tx) => {
    const ctx = seedCore(db, tx, config, now);
    seedHomeMap(ctx);
    seedJobs(ctx);
    await seedMe(ctx);
    await seedPositions(ctx);
    await seedHiring(ctx);
    await seedWorkflow(ctx);
    await seedMoney(ctx);
    seedProfiles(ctx);
    await seedStory(ctx);
    // Seeded hired records keep the rate their position shows, as if accepted at it.
    await fixMissingRates(tx);
  });
  return true;
}
