import type { Db } from '../db';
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

export interface SeedContext {
  db: Db;
  config: ServiceConfig;
  /** The same hash for every demo account: hashing once keeps start-up fast. */
  passwordHash: string;
}

/** Demo data on first start: only into an empty database, never in production. */
export function seedIfEmpty(db: Db, config: ServiceConfig): boolean {
  const count = db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number;
  if (count > 0) return false;
  if (config.mode === 'production') throw new Error('Refusing to seed demo data in production mode (set SEED=0).');
  db.transaction(() => {
    const ctx = seedCore(db, config);
    seedHomeMap(ctx);
    seedJobs(ctx);
    seedMe(ctx);
    seedPositions(ctx);
    seedHiring(ctx);
    seedWorkflow(ctx);
    seedMoney(ctx);
    seedProfiles(ctx);
    seedStory(ctx);
  })();
  return true;
}
