// A throwaway PostgreSQL + PostGIS cluster for tests and trials: its own directory under the system's
// temporary folder, 127.0.0.1 only, a free port, a random password, removed again when stopped.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const USER = 'lumvo';
const DATABASE = 'lumvo';

/** initdb refuses to run as root: then the cluster belongs to the `postgres` system user. */
function owner() {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root, but there is no postgres system user to own the cluster');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function run(bin, args, who, { binDir = PG_BIN } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(join(binDir, bin), args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
      cwd: tmpdir(),
      ...(who ?? {}),
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (err) =>
      reject(err.code === 'ENOENT' ? new Error(`${join(binDir, bin)} not found: install postgresql-15`) : err),
    );
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${bin} ${args.join(' ')} failed (${code}):\n${out}`));
    });
  });
}

/** A port nothing listens on right now; taken again by the server a moment later. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Creates, starts and prepares a cluster. Resolves to { url, dir, stop }; stop() shuts it down and
 * removes its directory. Whatever fails on the way removes what was made so far.
 */
export async function startCluster({ log = () => {}, binDir = PG_BIN } = {}) {
  const who = owner();
  const dir = mkdtempSync(join(tmpdir(), 'lumvo-pg-'));
  const data = join(dir, 'data');
  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      await stopCluster(dir, { log, binDir });
    } else rmSync(dir, { recursive: true, force: true });
  };
  try {
    const password = randomBytes(18).toString('base64url');
    const pwfile = join(dir, 'pw');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (who) {
      chownSync(dir, who.uid, who.gid);
      chownSync(pwfile, who.uid, who.gid);
    }
    chmodSync(dir, 0o700);
    log(`initdb in ${data}`);
    // Locale C: text sorts bytewise, as SQLite compares it.
    await run(
      'initdb',
      [
        '-D',
        data,
        '-U',
        USER,
        '--pwfile',
        pwfile,
        '--auth',
        'scram-sha-256',
        '--encoding',
        'UTF8',
        '--no-locale',
        '--no-sync',
      ],
      who,
      { binDir },
    );
    rmSync(pwfile);
    // Throwaway data: durability is traded for speed; no unix socket, loopback only.
    let lastError;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const port = await freePort();
      appendFileSync(
        join(data, 'postgresql.conf'),
        [
          '',
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          "unix_socket_directories = ''",
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          'max_connections = 200',
          '',
        ].join('\n'),
      );
      try {
        await run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'], who, { binDir });
        started = true;
        const url = `postgres://${USER}:${password}@127.0.0.1:${port}/${DATABASE}`;
        await prepare(`postgres://${USER}:${password}@127.0.0.1:${port}/postgres`, url);
        log(`PostgreSQL listening on 127.0.0.1:${port}`);
        return { url, dir, port, stop };
      } catch (err) {
        lastError = err;
        if (started) throw err;
        // Another process took the port between the probe and the start: try another one.
        const serverLog = join(dir, 'server.log');
        if (!existsSync(serverLog) || !/could not bind|Address already in use/.test(readFileSync(serverLog, 'utf8')))
          throw err;
      }
    }
    throw lastError;
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Stops the cluster that startCluster made in `dir` and removes the directory. */
export async function stopCluster(dir, { log = () => {}, binDir = PG_BIN } = {}) {
  if (!/(^|\/)lumvo-pg-[^/]+$/.test(dir)) throw new Error(`${dir} is not a throwaway cluster's directory`);
  const data = join(dir, 'data');
  if (existsSync(join(data, 'postmaster.pid')))
    await run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], owner(), { binDir }).catch((err) =>
      log(String(err)),
    );
  rmSync(dir, { recursive: true, force: true });
}

async function prepare(adminUrl, url) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${DATABASE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  } finally {
    await admin.end();
  }
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    await db.query('CREATE EXTENSION IF NOT EXISTS postgis');
  } finally {
    await db.end();
  }
}

/**
 * Runs `work(url)` against DATABASE_URL when it is set, else against a throwaway cluster that is
 * removed afterwards, also when `work` fails or the process is interrupted.
 */
export async function withDatabase(work, { env = process.env, log = () => {} } = {}) {
  if (env.DATABASE_URL) return work(env.DATABASE_URL);
  const cluster = await startCluster({ log });
  const onSignal = (signal) => {
    cluster.stop().finally(() => process.kill(process.pid, signal));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await work(cluster.url);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await cluster.stop();
  }
}
