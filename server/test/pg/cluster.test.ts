/*
 * Checks that a temporary PostgreSQL cluster is reachable as configured and leaves nothing behind.
 * Three ways out are covered: an ordinary stop, a start that fails, and work that throws. The
 * proof is a missing directory, an unchanged listing of the temp directory, or a refused
 * connection.
 */
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startCluster, withDatabase } from '../../../scripts/lib/pgCluster.mjs';

const clusterDirs = () => readdirSync(tmpdir()).filter((name) => name.startsWith('lumvo-pg-'));

/**
 * Rejects with the driver's own error, whose code tells a refused password from a port nobody
 * listens on.
 */
async function connect(url: string) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
  await client.connect();
  return client;
}

describe('the throwaway cluster', () => {
  it('listens on 127.0.0.1 only, asks for its password, has PostGIS, and is gone once stopped', async () => {
    const cluster = await startCluster();
    try {
      const client = await connect(cluster.url);
      const { rows } = await client.query(
        `SELECT current_setting('listen_addresses') AS listen, current_setting('lc_collate') AS collate,
                (SELECT extversion FROM pg_extension WHERE extname = 'postgis') AS postgis`,
      );
      await client.end();
      expect(rows[0]).toMatchObject({ listen: '127.0.0.1', collate: 'C', postgis: expect.stringMatching(/^3\./) });
      const wrong = new URL(cluster.url);
      wrong.password = 'not-the-password';
      // 28P01 is PostgreSQL's code for a wrong password, so the server was reached and did ask for
      // one.
      await expect(connect(wrong.href)).rejects.toMatchObject({ code: '28P01' });
    } finally {
      await cluster.stop();
    }
    expect(existsSync(cluster.dir)).toBe(false);
    await expect(connect(cluster.url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('removes what it made when it cannot start', async () => {
    const before = clusterDirs();
    await expect(startCluster({ binDir: '/nonexistent/bin' })).rejects.toThrow(/initdb not found/);
    expect(clusterDirs()).toEqual(before);
  });

  it('removes its cluster when the work on it fails', async () => {
    let url = '';
    await expect(
      withDatabase(
        async (u) => {
          url = u;
          // A connection that succeeds here shows the cluster was running, which gives the refusal
          // after the failure its meaning.
          await (await connect(u)).end();
          throw new Error('the work failed');
        },
        { env: {} },
      ),
    ).rejects.toThrow('the work failed');
    await expect(connect(url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
