import cluster, { type Worker } from 'node:cluster';
import type { ServiceConfig } from './config';
import { openDatabase } from './db';
import { seedIfEmpty } from './seed/index';
import { SqliteSql } from './sql/sqlite';
import { openPostgresService, seedPostgresIfEmpty } from './postgresService';

/** A worker that cannot take the port exits with this: starting others in its place would fail the same way. */
export const PORT_TAKEN_EXIT = 3;

/** Migrates the database and seeds it when asked, once, before any service process opens it. */
export async function prepareDatabase(config: ServiceConfig, now = Date.now()): Promise<void> {
  if (config.databaseUrl) {
    const pg = await openPostgresService(config);
    try {
      if (config.seed) await seedPostgresIfEmpty(pg, config, now);
    } finally {
      await pg.close();
    }
    return;
  }
  const db = openDatabase(config.dbFile);
  try {
    if (config.seed) await seedIfEmpty(new SqliteSql(db), config, now);
  } finally {
    db.close();
  }
}

export interface Supervisor {
  /** Resolves with the port once every process listens. */
  listening: Promise<number>;
  /** Stops every process (SIGTERM, then SIGKILL after `graceMs`); resolves once all are gone. */
  close(graceMs?: number): Promise<void>;
}

/**
 * Runs `count` service processes in the cluster's primary and keeps them running: one that dies
 * after it listened is replaced; one that dies before (a fault at start) ends them all, since its
 * replacement would die the same way.
 */
export function supervise(
  count: number,
  opts: { env?: NodeJS.ProcessEnv; log?: (line: string) => void; onFatal?: (code: number) => void } = {},
): Supervisor {
  const log = opts.log ?? ((line: string) => console.error(line));
  const up = new Set<Worker>();
  const all = new Set<Worker>();
  let stopping = false;
  let port = 0;
  let ready!: (port: number) => void;
  let failed!: (e: Error) => void;
  const listening = new Promise<number>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  listening.catch(() => {});
  let first = true;

  const fork = () => {
    const w = cluster.fork(opts.env);
    all.add(w);
    w.on('listening', (address) => {
      up.add(w);
      port = address.port;
      if (first && up.size === count) {
        first = false;
        ready(port);
      }
    });
    w.on('exit', (code, signal) => {
      all.delete(w);
      const wasUp = up.delete(w);
      if (stopping) return;
      if (wasUp && code !== PORT_TAKEN_EXIT) {
        log(`service process ${w.process.pid} ended (${signal ?? code}); starting another`);
        fork();
        return;
      }
      stopping = true;
      const exit = code === PORT_TAKEN_EXIT ? PORT_TAKEN_EXIT : 1;
      failed(new Error(`service process ${w.process.pid} ended at start (${signal ?? code})`));
      void stop(5000).then(() => opts.onFatal?.(exit));
    });
  };

  const stop = (graceMs: number) =>
    new Promise<void>((resolve) => {
      if (all.size === 0) return resolve();
      const timer = setTimeout(() => {
        for (const w of all) w.process.kill('SIGKILL');
      }, graceMs);
      const left = () => {
        if (all.size > 0) return;
        clearTimeout(timer);
        resolve();
      };
      for (const w of all) {
        w.once('exit', () => setImmediate(left));
        w.process.kill('SIGTERM');
      }
    });

  for (let i = 0; i < count; i++) fork();
  return {
    listening,
    close(graceMs = 10_000) {
      stopping = true;
      return stop(graceMs);
    },
  };
}
