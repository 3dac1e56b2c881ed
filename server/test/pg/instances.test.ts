import { describe, expect, it } from 'vitest';
import { WORKER_PHONE } from '../helpers';
import { lastCode, login, moneyAcrossServices, pair, sharedAcrossServices } from '../twoServices';
import { databaseUrl } from './helpers';

// Two service instances on one PostgreSQL database, as two machines behind one address: what one
// of them counts, publishes or books, the other must see at once, and money moves once.

// build() makes a database of the cluster for each service it starts, and drops it after the test.
process.env.LUMVO_TEST_PG = databaseUrl();

describe('two service instances on one PostgreSQL database', () => {
  sharedAcrossServices();

  it('runs on PostgreSQL, without a SQLite handle', async () => {
    const { a } = await pair();
    expect(a.sql.engine).toBe('postgres');
    expect(() => a.app.db).toThrow(/PostgreSQL/);
  });

  it('wrong passwords sent at once through both are each counted: no more get checked than the lock allows', async () => {
    const { a, b, from } = await pair();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        from(i % 2 ? a : b, '127.0.0.2')('login', login(WORKER_PHONE, `wrong-${i}`)),
      ),
    );
    // Checked ones say the password is wrong; the rest were refused unchecked (busy or too many).
    const checked = answers.filter((r) => r.info === '手机号或密码错误').length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(answers.every((r) => r.status === '0')).toBe(true);
  });

  it('wrong code guesses sent at once through both stop at the limit', async () => {
    const { a, b, from } = await pair();
    for (const s of [a, b]) Object.assign(s.app.services.guard.limits, { codeGuessesPerClient: 3 });
    const phone = '13700000022';
    await from(a, '127.0.0.2')('verification', { phone });
    const code = lastCode(a.config.outboxFile, phone);
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        from(i % 2 ? a : b, '127.0.0.2')('registeruser', {
          phone,
          smscode: wrong(i),
          password: 'Fresh-pass-1',
          invite: '',
          type: '1',
        }),
      ),
    );
    expect(answers.filter((r) => r.info === '验证码错误').length).toBe(3);
  });
});

describe('money through two instances on one PostgreSQL database at once', () => {
  moneyAcrossServices();
});
