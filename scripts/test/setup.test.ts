import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('CI: the packages a machine lacks', () => {
  const bin = mkdtempSync(join(tmpdir(), 'lumvo-ci-'));
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  function fake(name: string, body: string) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }

  function missing(): string[] {
    const out = execFileSync(join(root, '.ci/missing-packages'), {
      env: { ...process.env, PATH: `${bin}:/usr/bin:/bin` },
      encoding: 'utf8',
    });
    return out.split('\n').filter(Boolean);
  }

  it('finds the font that is listed first in a long font list, every time', () => {
    fake('chromium', 'exit 0');
    // The font's line first, then far more than a pipe holds: a reader that stops early kills the writer.
    fake('fc-list', `echo '/usr/share/fonts/NotoSansCJK-Regular.ttc: Noto Sans CJK SC:style=Regular'\nseq 1 400000`);
    for (let i = 0; i < 10; i++) expect(missing()).toEqual([]);
  });

  it('names what is missing', () => {
    rmSync(join(bin, 'chromium'), { force: true });
    fake('fc-list', 'echo "/usr/share/fonts/DejaVuSans.ttf: DejaVu Sans:style=Book"');
    // chromium may be installed in /usr/bin on this machine; only the font is certain to be missing.
    expect(missing()).toContain('fonts-noto-cjk');
  });
});

describe('starting the service on a port that is taken', () => {
  let blocker: Server;
  let port = 0;
  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((done) => blocker.listen({ port: 0, host: '127.0.0.1' }, done));
    port = (blocker.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => blocker.close(() => done())));

  const data = mkdtempSync(join(tmpdir(), 'lumvo-port-'));
  afterAll(() => rmSync(data, { recursive: true, force: true }));

  function run(args: string[]) {
    return new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, args, {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          NODE_ENV: 'test',
          SEED: '0',
          DB_FILE: join(data, 'lumvo.db'),
          UPLOAD_DIR: join(data, 'uploads'),
          SMS_OUTBOX: join(data, 'sms.log'),
        },
      });
      let out = '';
      child.stdout.on('data', (b) => (out += b));
      child.stderr.on('data', (b) => (out += b));
      child.on('exit', (code) => resolve({ code, out }));
    });
  }

  it.each([
    ['npm start, before the client is built', ['scripts/start.mjs']],
    ['the service itself', ['--import', 'tsx', 'server/src/server.ts']],
  ])('%s: says which setting to change, with no stack trace', async (_name, args) => {
    const { code, out } = await run(args);
    expect(code).toBe(1);
    expect(out).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(out).toContain('PORT=');
    expect(out).not.toMatch(/\n\s+at /);
    expect(out).not.toMatch(/vite|building/i);
  });

  it('the check itself tells a free port from a taken one', async () => {
    const { probePort } = await import('../lib/port.mjs');
    expect(await probePort(port, '127.0.0.1')).toBe('EADDRINUSE');
    const free = spawnSync(
      process.execPath,
      [
        '-e',
        'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})',
      ],
      { encoding: 'utf8' },
    );
    expect(await probePort(Number(free.stdout.trim()), '127.0.0.1')).toBeNull();
  });
});

describe("the test run's closing line", () => {
  it('counts skipped and to-do tests, and a file that failed to load', async () => {
    const { closingLine, countReport } = await import('../lib/summary.mjs');
    const report = {
      numPassedTests: 7,
      numFailedTests: 1,
      numPendingTests: 2,
      numTodoTests: 1,
      testResults: [
        { status: 'passed', assertionResults: [{}] },
        { status: 'failed', assertionResults: [] },
      ],
    };
    expect(closingLine(countReport(report))).toBe('7 passed, 2 failed, 3 skipped');
    expect(closingLine(countReport({}))).toBe('0 passed, 0 failed, 0 skipped');
  });
});
