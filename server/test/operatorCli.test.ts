/*
 * Starts a service, runs the operator command in a child process against that service's database,
 * and follows what it prints back into the running console. The passwords are read from the
 * command's output and tried at the console's login, so the test covers the printed text and the
 * stored password together. The steps share one operator, `lin`, and depend on their order.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { build, present } from './helpers';
import { consoleClient } from './consoleKit';

// The operators' command works on the database the service runs on, whichever engine holds it.
describe('npm run operator', () => {
  it('adds an operator the console then signs in with its first password, lists it, and resets it', async () => {
    const s = await build();
    const run = (...args: string[]) => {
      // The service's own settings come after the spread, so they replace whatever database the
      // test process inherited.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', ...args], {
        env: { ...process.env, DB_FILE: s.config.dbFile, DATABASE_URL: s.config.databaseUrl ?? '' },
        encoding: 'utf8',
      });
      return { code: r.status, out: r.stdout + r.stderr };
    };
    const added = run('add', 'lin', '--role', 'reviewer');
    expect(added.code).toBe(0);
    const first = present(/初始密码：(\S+)/.exec(added.out)?.[1], 'the first password');
    const login = await consoleClient(s.base).post('/login', { name: 'lin', password: first });
    expect(login.data.stage).toBe('password');

    const listed = run('list');
    expect(listed.code).toBe(0);
    // The `m` flag ties ^ and $ to one line, so the whole row must match.
    expect(listed.out).toMatch(/^\d+\tlin\treviewer\t未绑定\t启用$/m);

    const reset = run('reset', 'lin');
    expect(reset.code).toBe(0);
    const next = present(/新的初始密码：(\S+)/.exec(reset.out)?.[1], 'the new first password');
    expect(next).not.toBe(first);
    expect((await consoleClient(s.base).post('/login', { name: 'lin', password: next })).data.stage).toBe('password');

    expect(run('reset', 'nobody')).toMatchObject({ code: 1, out: expect.stringContaining('没有操作员 nobody') });
  }, 60_000);
});
