/*
 * Drives the operator console over HTTP: sign-in, reviews, money, moderation and the audit log.
 * consoleClient starts signed out, while signedInOperator gives a client that is ready to work in
 * the named role. Most tests fetch a queue or pick a row, act on it by id, and then read the
 * effect in the tables, in the message sent to the account and in the audit log. Tests that depend
 * on time replace s.app.services.clock, and the calls after that are judged by the new clock.
 */
import { generate } from 'otplib';
import { describe, expect, it } from 'vitest';
import { FROZEN_TEXT } from '../src/methods/accounts';
import { addOperator } from '../src/console/operators';
import { configFromEnv } from '../src/config';
import { build, DEMO_PASSWORD, ENTERPRISE_PHONE, present, valueOf, WORKER_PHONE } from './helpers';
import type { SqlValue } from '../src/sql/types';
import type * as work from '../src/console/work';
import { consoleClient, NEW_PASSWORD, signedInOperator, type Enrolment, type Service } from './consoleKit';

// The console's answers as its routes give them.
type ReviewItem = Awaited<ReturnType<typeof work.reviewList>>[number];
/**
 * Derived from the functions' own return types, so a changed result shows up as a type error where
 * a test reads it.
 */
type Decision = Awaited<ReturnType<typeof work.decideReview>>;
type Withdrawal = Awaited<ReturnType<typeof work.withdrawalQueue>>[number];
/**
 * The tests look up the balance by account_id, so the type is widened by it here.
 */
type Transfer = Awaited<ReturnType<typeof work.transferQueue>>[number] & { account_id: number };
type Moved = { status: number };
type Reconciliation = Awaited<ReturnType<typeof work.reconciliation>>;
type Frozen = Awaited<ReturnType<typeof work.setFrozen>>;
type Found = Array<{ id: number }>;
/**
 * The fields match the columns that auditRows selects. The three that may be null are optional
 * parts of an entry; the operator, action and target are present in each row.
 */
type AuditRow = {
  operator_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  reason: string | null;
};

/**
 * An enterprise whose verification is still waiting when the service is built; the review test
 * finds it in the queue by this phone.
 */
const WAITING_ENTERPRISE = '13900000004';

/** One value of one row: a number unless named. */
const one = async <T = number>(s: Service, sql: string, ...args: SqlValue[]) => (await valueOf<T>(s, sql, args)) as T;
const idOf = (s: Service, phone: string) => one(s, 'SELECT id FROM accounts WHERE telephone = ?', phone);
/**
 * The highest id is taken as the newest message. An account without messages gives undefined
 * despite the `!`, and the test then fails on reading the title or text.
 */
const lastMessage = async (s: Service, accountId: number) =>
  (await s.sql.get<{ title: string; cont: string }>(
    'SELECT title, cont FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1',
    [accountId],
  ))!;
/**
 * Oldest first, so at(-1) is the latest action and slice(-2) the last two in the order they
 * happened.
 */
const auditRows = (s: Service) =>
  s.sql.all<AuditRow>('SELECT operator_name, action, target, before, after, reason FROM audit_log ORDER BY id');

describe('operator sign-in', () => {
  it('takes a first password, a new password and an authenticator, then a password and a code', async () => {
    const s = await build();
    // The first password comes from addOperator, not from the test, and has to be kept for the
    // sign-in below.
    const { password } = await addOperator(s.sql, 'olga', 'reviewer', s.config.scryptLog2N);
    // One fixed moment, so every code below falls in a known time step.
    const T = Date.now();
    // Authenticator codes are computed from seconds, while the service clock gives milliseconds.
    const epoch = Math.floor(T / 1000);
    s.app.services.clock = { now: () => T };
    const c = consoleClient(s.base);
    // 401 means nobody is signed in. Once the password has been given, the same request gets 403:
    // the operator is known, but the sign-in is not finished.
    expect((await c.get('/review')).status).toBe(401);
    const login = await c.post('/login', { name: 'olga', password });
    expect(login.status).toBe(200);
    expect(login.data.stage).toBe('password');
    const cookie = login.headers.get('set-cookie')!;
    // HttpOnly keeps page scripts from reading the cookie, SameSite=Strict keeps requests started
    // by other sites from carrying it, and the path limits it to the console.
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    // Nothing but the next step is open before the sign-in is complete.
    expect((await c.get('/review')).status).toBe(403);
    // Enrolment is a later step, so it stays closed until the first password has been replaced.
    expect((await c.get('/enrol')).status).toBe(403);
    // Neither refusal uses up the step: the stage stays at the password change, and the third
    // attempt goes through.
    expect((await c.post('/password', { password: 'aaaaaaaaaaaa' })).data.error).toBe('新密码过于简单');
    expect((await c.post('/password', { password })).data.error).toBe('新密码不能与初始密码相同');
    expect((await c.post('/password', { password: NEW_PASSWORD })).data.stage).toBe('enrol');
    const offer = await c.get<Enrolment>('/enrol');
    expect(offer.data.qr).toMatch(/^data:image\/png;base64,/);
    expect(offer.data.uri).toContain(`secret=${offer.data.secret}`);
    const good = await generate({ secret: offer.data.secret, epoch });
    // One more than the right code differs from it for certain. The remainder takes 999999 round
    // to 0, and the padding restores leading zeros: 000122 becomes 122, then 123, then 000123.
    const wrong = String((Number(good) + 1) % 1_000_000).padStart(6, '0');
    // A wrong code does not end the enrolment; the right one is accepted next against the same
    // secret.
    expect((await c.post('/enrol', { code: wrong })).status).toBe(401);
    expect((await c.post('/enrol', { code: good })).data.stage).toBe('ready');
    // The secret is kept sealed, not as the QR code showed it.
    const stored = await one<string>(s, "SELECT totp_secret FROM operators WHERE name = 'olga'");
    expect(stored).toMatch(/^v1\./);
    expect(stored).not.toContain(offer.data.secret);
    expect((await c.get('/review')).status).toBe(200);

    // The first password is gone; the new one needs a code, and a code is good once.
    const again = consoleClient(s.base);
    expect((await again.post('/login', { name: 'olga', password })).status).toBe(401);
    expect((await again.post('/login', { name: 'olga', password: NEW_PASSWORD })).data.stage).toBe('code');
    expect((await again.get('/review')).status).toBe(403);
    // The clock has not moved, so `good` is still the code of the current step. It is refused
    // because the enrolment already used it.
    expect((await again.post('/code', { code: good })).status).toBe(401);
    // Thirty seconds is one time step, so this is the next code. The service clock has to move by
    // the same amount for the code to be current.
    const later = await generate({ secret: offer.data.secret, epoch: epoch + 30 });
    s.app.services.clock = { now: () => T + 30_000 };
    expect((await again.post('/code', { code: later })).data.stage).toBe('ready');
    // The session is already past the code stage, so this is answered 403 like other steps asked
    // for out of turn, where a bad code gets 401.
    expect((await again.post('/code', { code: later })).status).toBe(403);
    // The refused passwords and codes above left no rows. The sign-in that ended with the
    // enrolment is recorded as operator.enrol, and the later one with a code as operator.signin.
    expect((await auditRows(s)).map((r) => r.action)).toEqual([
      'operator.password',
      'operator.enrol',
      'operator.signin',
    ]);
  });

  it('ends a session idle for longer than the setting, and one signed out', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'ida', 'finance');
    // Taken after the sign-in. The requests come at idleMs - 60 s, at 2 * idleMs - 120 s and at 3
    // * idleMs - 120 s. The second is again idleMs - 60 s after the first, so it passes because
    // the first request renewed the session. The third follows a gap of the full idleMs and is
    // refused.
    const t0 = Date.now();
    s.app.services.clock = { now: () => t0 + s.config.console.idleMs - 60_000 };
    expect((await client.get('/withdrawals')).status).toBe(200);
    s.app.services.clock = { now: () => t0 + 2 * s.config.console.idleMs - 120_000 };
    expect((await client.get('/withdrawals')).status).toBe(200);
    s.app.services.clock = { now: () => t0 + 3 * s.config.console.idleMs - 120_000 };
    expect((await client.get('/withdrawals')).status).toBe(401);

    // Back to real time before the next operator signs in, so that this session does not begin in
    // the shifted time.
    s.app.services.clock = { now: () => Date.now() };
    const other = await signedInOperator(s, 'ivy', 'finance');
    expect((await other.client.post('/logout')).status).toBe(200);
    expect((await other.client.get('/withdrawals')).status).toBe(401);
  });

  it("limits guesses like the app, apart from the app's own counters", async () => {
    const s = await build();
    await addOperator(s.sql, 'gus', 'admin', s.config.scryptLog2N);
    const c = consoleClient(s.base);
    const answers: number[] = [];
    // Sends one attempt more than loginSlowAfter. With a setting of 5 that is six: the first five
    // must be plain 401 answers, and the seventh, sent below, must be held back with 429.
    for (let i = 0; i < s.config.limits.loginSlowAfter + 1; i++)
      answers.push((await c.post('/login', { name: 'gus', password: `wrong-${i}` })).status);
    expect(answers.slice(0, s.config.limits.loginSlowAfter)).toEqual(Array(s.config.limits.loginSlowAfter).fill(401));
    const paced = await c.post('/login', { name: 'gus', password: 'wrong-again' });
    expect(paced.status).toBe(429);
    expect(paced.data.error).toMatch(/密码错误次数过多/);
    // An unknown name is answered like a wrong password.
    expect((await consoleClient(s.base).post('/login', { name: 'nobody', password: 'x' })).data.error).toBe(
      '名称或密码错误',
    );
    // The app's sign-in of a phone is not slowed by the console's failures.
    expect((await s.call('login', { phone: WORKER_PHONE, password: DEMO_PASSWORD, lng: '', lat: '' })).status).toBe(
      '1',
    );
  });

  it('signs nobody in without the key that seals the authenticator secrets', async () => {
    const s = await build({ console: { ...configFromEnv({ NODE_ENV: 'test' }).console, secretKey: '' } });
    const { password } = await addOperator(s.sql, 'kim', 'admin', s.config.scryptLog2N);
    // The password is the right one, so 503 tells of a console that is not set up rather than of a
    // refused operator.
    expect(await consoleClient(s.base).post('/login', { name: 'kim', password })).toMatchObject({
      status: 503,
      data: { error: '运营后台未配置密钥，暂时无法登录' },
    });
  });

  it('keeps a disabled operator out', async () => {
    const s = await build();
    const admin = await signedInOperator(s, 'ada', 'admin');
    const worker = await signedInOperator(s, 'bob', 'moderator');
    const bobId = await one(s, "SELECT id FROM operators WHERE name = 'bob'");
    expect((await admin.client.post(`/operators/${bobId}/disable`)).status).toBe(200);
    // Disabling takes effect on the session already open, not just on the next sign-in. The right
    // password is then answered 401, the same status as a wrong one.
    expect((await worker.client.get('/positions')).status).toBe(401);
    expect((await consoleClient(s.base).post('/login', { name: 'bob', password: NEW_PASSWORD })).status).toBe(401);
  });
});

describe('review queue', () => {
  it('shows what was typed and the checks, and an approval lets the enterprise pass', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'rita', 'reviewer');
    const queue = (await client.get<ReviewItem[]>('/review')).data;
    const item = present(queue.find((q) => q.telephone === WAITING_ENTERPRISE));
    // The value is matched by type alone, so the test does not depend on the code stored for this
    // enterprise.
    expect(item.typed).toContainEqual({ label: '统一社会信用代码', value: expect.any(String) });
    expect(item.checks.map((c) => c.what)).toContain('信用代码');
    const id = item.id;
    expect((await client.post<Decision>(`/review/${id}/approve`)).data.decision).toBe('approved');
    const account = await idOf(s, WAITING_ENTERPRISE);
    expect(await one(s, 'SELECT shenhe FROM accounts WHERE id = ?', account)).toBe(1);
    expect((await lastMessage(s, account)).title).toBe('企业认证已通过');
    // Decided once: a second decision is refused and changes nothing.
    expect((await client.post(`/review/${id}/refuse`, { reason: '迟到的拒绝' })).status).toBe(409);
    expect(await one(s, 'SELECT shenhe FROM accounts WHERE id = ?', account)).toBe(1);
    // The entry keeps the states as words rather than as the stored numbers. That the approval is
    // still the last row also shows that the decision refused with 409 was not logged.
    expect((await auditRows(s)).at(-1)).toMatchObject({
      operator_name: 'rita',
      action: 'review.company.approve',
      before: '待审核',
      after: '通过',
    });
  });

  it('refuses only with a reason, and the reason reaches the account', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'rita', 'reviewer');
    const id = (await client.get<ReviewItem[]>('/review')).data[0].id;
    const account = await one(s, 'SELECT account_id FROM verifications WHERE id = ?', id);
    // A reason made of spaces counts as none. The submission keeps status 0, so it can still be
    // decided by the next request.
    expect((await client.post(`/review/${id}/refuse`, { reason: '  ' })).data.error).toBe('请填写原因');
    expect(await one(s, 'SELECT status FROM verifications WHERE id = ?', id)).toBe(0);
    expect((await client.post<Decision>(`/review/${id}/refuse`, { reason: '营业执照照片模糊' })).data.decision).toBe(
      'refused',
    );
    expect((await lastMessage(s, account)).cont).toContain('营业执照照片模糊');
    expect((await auditRows(s)).at(-1)).toMatchObject({ action: 'review.company.refuse', reason: '营业执照照片模糊' });
  });

  it('checks a real-name submission: check digit, age, the same number elsewhere, and the card reading', async () => {
    const s = await build();
    const worker = await idOf(s, WORKER_PHONE);
    // The identity number the demo worker already holds; the account made below repeats it.
    const holder = await one<string>(s, 'SELECT sfzno FROM accounts WHERE id = ?', worker);
    const pic = `/uploads/${'a'.repeat(32)}.jpg`;
    // A second worker with the same number but another name, whose front picture is `pic`. The
    // rows that follow add the upload, what the card reader found on it, and the waiting
    // verification that brings the account into the queue.
    const other = await one(
      s,
      "INSERT INTO accounts (type, telephone, uname, sfzno, sfzz) VALUES (1, '13811112222', '冒名', ?, ?) RETURNING id",
      holder,
      pic,
    );
    await s.sql.run("INSERT INTO uploads (name, mime, bytes) VALUES (?, 'image/jpeg', 1)", [pic]);
    // The reading gives the first holder's name and number. Against what the new account typed,
    // the number therefore agrees and the name does not, which is what the two card checks below
    // expect.
    await s.sql.run(
      "INSERT INTO card_reads (upload_name, account_id, side, realname, idcard) VALUES (?, ?, 'front', '张伟', ?)",
      [pic, other, holder],
    );
    await s.sql.run('INSERT INTO verifications (account_id, kind) VALUES (?, 1)', [other]);
    const { client } = await signedInOperator(s, 'rita', 'reviewer');
    const item = present((await client.get<ReviewItem[]>('/review')).data.find((q) => q.account_id === other));
    expect(item.pictures).toEqual([
      { label: '身份证正面', url: pic, read: { realname: '张伟', idcard: holder, side: 'front' } },
    ]);
    // The detail is left out of the comparison; the other two checks are compared whole, wording
    // included.
    expect(item.checks).toContainEqual(expect.objectContaining({ what: '同号账号', ok: false }));
    expect(item.checks).toContainEqual({ what: '读卡姓名', ok: false, detail: '读到「张伟」，填写「冒名」' });
    expect(item.checks).toContainEqual({ what: '读卡号码', ok: true, detail: '与填写一致' });
    // The same rule as the verification command: the number stays with its first holder.
    expect((await client.post(`/review/${item.id}/approve`)).data).toEqual({
      decision: 'refused',
      note: '该身份证号已被其他账号认证',
    });
  });
});

describe('money', () => {
  it('refuses a withdrawal back into the wallet, with the reason in the notice', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'fay', 'finance');
    const w = (await client.get<Withdrawal[]>('/withdrawals')).data[0];
    expect(w.history.length).toBeGreaterThan(0);
    // The amount left the balance before the withdrawal reached this queue. A refusal therefore
    // has to add amount_fen back, while a payment in the next test leaves the balance as it is.
    const before = await one(s, 'SELECT balance_fen FROM accounts WHERE id = ?', w.account_id);
    // Without a reason nothing is decided, which is why the same withdrawal can still be refused
    // by the next request.
    expect((await client.post(`/withdrawals/${w.id}/refuse`, {})).status).toBe(400);
    expect((await client.post<Moved>(`/withdrawals/${w.id}/refuse`, { reason: '收款账户信息有误' })).data.status).toBe(
      2,
    );
    expect(await one(s, 'SELECT balance_fen FROM accounts WHERE id = ?', w.account_id)).toBe(before + w.amount_fen);
    expect(await lastMessage(s, w.account_id)).toMatchObject({
      title: '提现驳回',
      cont: expect.stringContaining('原因：收款账户信息有误'),
    });
    // Status 2 is final: the money is back in the wallet, so paying now would give it out twice.
    expect((await client.post(`/withdrawals/${w.id}/pay`)).status).toBe(409);
    // The balance alone would not show whether the return was also entered in the ledger; a
    // missing entry would appear here as a mismatch.
    expect((await client.get('/reconciliation')).data).toMatchObject({
      mismatches: [],
      check: '所有账户余额与流水一致',
    });
    expect((await auditRows(s)).at(-1)).toMatchObject({ action: 'withdrawal.refuse', reason: '收款账户信息有误' });
  });

  it('pays a withdrawal waiting for review in one step, once', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'fay', 'finance');
    // Status 0 is a withdrawal still waiting for review. Paying takes it straight to 3, with no
    // separate approval request in between.
    const w = present((await client.get<Withdrawal[]>('/withdrawals')).data.find((x) => x.status === 0));
    const before = await one(s, 'SELECT balance_fen FROM accounts WHERE id = ?', w.account_id);
    expect((await client.post<Moved>(`/withdrawals/${w.id}/pay`, { reason: '网银流水 A1' })).data.status).toBe(3);
    expect(await one(s, 'SELECT status FROM withdrawals WHERE id = ?', w.id)).toBe(3);
    expect(await one(s, 'SELECT balance_fen FROM accounts WHERE id = ?', w.account_id)).toBe(before);
    expect((await client.post(`/withdrawals/${w.id}/pay`)).status).toBe(409);
    // An unknown id is 404, while a withdrawal that exists but is already settled is 409.
    expect((await client.post('/withdrawals/999999/pay')).status).toBe(404);
  });

  it('credits a bank transfer once when confirmed, nothing when refused', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'fay', 'finance');
    const t = (await client.get<Transfer[]>('/transfers')).data[0];
    const before = await one(s, 'SELECT balance_fen FROM accounts WHERE id = ?', t.account_id);
    expect((await client.post<Moved>(`/transfers/${t.id}/confirm`)).data.status).toBe(1);
    // The balance is read after this second confirmation, so the single increase below covers both
    // requests.
    expect((await client.post(`/transfers/${t.id}/confirm`)).status).toBe(409);
    expect(await one(s, 'SELECT balance_fen FROM accounts WHERE id = ?', t.account_id)).toBe(before + t.amount_fen);
    // The ref ties the ledger entry to its transfer: transfer 7 is found under `transfer:7`.
    expect(await one(s, "SELECT amount_fen FROM ledger WHERE kind = 'recharge' AND ref = ?", `transfer:${t.id}`)).toBe(
      t.amount_fen,
    );
    expect((await client.get('/transfers')).data).toEqual([]);

    // The queue is empty by now, so a second transfer of 5000 fen, or 50.00 yuan, is added for the
    // refusal.
    const other = await one(
      s,
      "INSERT INTO bank_transfers (account_id, amount_fen, addtime) VALUES (?, 5000, '2026-01-01 10:00:00') RETURNING id",
      t.account_id,
    );
    // Read again because the confirmed transfer has already raised the balance.
    const mid = await one(s, 'SELECT balance_fen FROM accounts WHERE id = ?', t.account_id);
    expect((await client.post<Moved>(`/transfers/${other}/refuse`, { reason: '未查到到账记录' })).data.status).toBe(2);
    expect(await one(s, 'SELECT balance_fen FROM accounts WHERE id = ?', t.account_id)).toBe(mid);
    expect((await lastMessage(s, t.account_id)).cont).toContain('未查到到账记录');
    expect((await client.get<Reconciliation>('/reconciliation')).data.mismatches).toEqual([]);
  });

  it('reports an account whose balance left the ledger, as the withdrawals check does', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'fay', 'finance');
    // Changes the balance by one fen without a ledger entry. The smallest possible difference must
    // be reported, and for this account alone.
    await s.sql.run('UPDATE accounts SET balance_fen = balance_fen + 1 WHERE id = 1');
    const r = (await client.get<Reconciliation>('/reconciliation')).data;
    expect(r.mismatches).toEqual([{ id: 1, balance_fen: expect.any(Number), ledger_fen: expect.any(Number) }]);
    expect(r.check).toMatch(/^账户 1: 余额 \d+ 分, 流水合计 \d+ 分$/);
  });

  it('exports the ledger of a period as CSV, with text cells a spreadsheet cannot run', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'fay', 'finance');
    // A cell starting with `=` is taken as a formula when a spreadsheet opens the file, so the
    // account name is made to look like one.
    await s.sql.run('UPDATE accounts SET uname = \'=HYPERLINK("x")\' WHERE id = 1');
    // Three rows around the end of the period. Both days count in full, so 23:59:59 on the 3rd is
    // exported and 00:00:00 on the 4th is not: x:1 and x:2 come out, x:3 stays behind.
    await s.sql.run(
      "INSERT INTO ledger (account_id, kind, amount_fen, ref, addtime) VALUES (1, 'recharge', 100, 'x:1', '2020-02-02 10:00:00')",
    );
    await s.sql.run(
      "INSERT INTO ledger (account_id, kind, amount_fen, ref, addtime) VALUES (1, 'withdraw_hold', -200, 'x:2', '2020-02-03 23:59:59')",
    );
    await s.sql.run(
      "INSERT INTO ledger (account_id, kind, amount_fen, ref, addtime) VALUES (1, 'recharge', 300, 'x:3', '2020-02-04 00:00:00')",
    );
    const r = await client.get('/ledger.csv?from=2020-02-02&to=2020-02-03');
    expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
    // A byte order mark would otherwise stick to the first column name, and the trim removes the
    // last line end, which would give an empty row. Rows end in CRLF.
    const lines = (r.data as string)
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('id,time,account_id,account_name,kind,amount_yuan,ref,counterpart_id,work_record_id');
    // A plain split on commas is enough because the names in these rows hold none; index 6 is the
    // ref column.
    expect(lines.slice(1).map((l) => l.split(',')[6])).toEqual(['x:1', 'x:2']);
    // The leading apostrophe makes the cell text. The cell is quoted as a whole, and each quote
    // inside it is doubled.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
    // An amount stays a number, a debit included.
    expect(lines[2].split(',')[5]).toBe('-2.00');
    // A period that ends before it begins is refused rather than answered with an empty file.
    expect((await client.get('/ledger.csv?from=2020-02-05&to=2020-02-01')).status).toBe(400);
  });
});

describe('moderation', () => {
  it('takes a position down for good and tells the enterprise and its signed-up workers', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'mo', 'moderator');
    // Picks a position that a worker is signed up to with status 0 or 1, so that there is somebody
    // besides the enterprise to be told.
    const wp = present(
      await s.sql.get<{ positionid: number; workerid: number }>(
        'SELECT positionid, workerid FROM worker_positions WHERE status IN (0, 1) LIMIT 1',
      ),
    );
    const comid = await one(s, 'SELECT comid FROM positions WHERE id = ?', wp.positionid);
    // The search box takes the position's number as text. Other positions may match too, so the
    // test asks only that this one is among them.
    const found = (await client.get<Found>(`/positions?q=${wp.positionid}`)).data;
    expect(found.map((p) => p.id)).toContain(wp.positionid);
    expect((await client.post(`/positions/${wp.positionid}/takedown`, { reason: '' })).status).toBe(400);
    expect((await client.post(`/positions/${wp.positionid}/takedown`, { reason: '虚假招聘信息' })).status).toBe(200);
    expect(await one(s, 'SELECT status FROM positions WHERE id = ?', wp.positionid)).toBe(0);
    expect((await lastMessage(s, comid)).cont).toContain('虚假招聘信息');
    expect(await lastMessage(s, wp.workerid)).toMatchObject({
      title: '岗位已下架',
      cont: expect.stringContaining('虚假招聘信息'),
    });
    // A second takedown is a conflict, even with a new reason.
    expect((await client.post(`/positions/${wp.positionid}/takedown`, { reason: '再次' })).status).toBe(409);
    // The enterprise cannot switch it back on.
    const phone = await one<string>(s, 'SELECT telephone FROM accounts WHERE id = ?', comid);
    // Signs in as the enterprise that owns the position, so the refusal below comes from the
    // takedown and not from missing rights over the position.
    const ent = await s.signIn(phone);
    const reopened = await s.call('changepositionstatus', {
      uid: ent.uid,
      sessionid: ent.sessionid,
      positionid: String(wp.positionid),
      status: '1',
    });
    expect(reopened).toMatchObject({ status: '0', info: '该岗位已被平台下架，不能重新开启' });
    expect(await one(s, 'SELECT status FROM positions WHERE id = ?', wp.positionid)).toBe(0);
  });

  it('freezes an account: its sessions end and it cannot sign in until unfrozen', async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'mo', 'moderator');
    const app = await s.signIn(ENTERPRISE_PHONE);
    const id = Number(app.uid);
    expect((await client.get<Found>(`/accounts?q=${ENTERPRISE_PHONE}`)).data.map((a) => a.id)).toEqual([id]);
    // The one session counted is the sign-in made a few lines above.
    expect((await client.post(`/accounts/${id}/freeze`, { reason: '刷单' })).data).toEqual({
      frozen: true,
      sessionsEnded: 1,
    });
    // The app gets the same status 3 as for a forged session, so a frozen account looks signed out
    // to its client.
    expect((await s.call('userinfo', { uid: app.uid, sessionid: app.sessionid })).status).toBe('3');
    // The password is right, and the answer says the account is frozen instead of the usual
    // wrong-password text.
    expect(await s.call('login', { phone: ENTERPRISE_PHONE, password: DEMO_PASSWORD, lng: '', lat: '' })).toMatchObject(
      { status: '0', info: FROZEN_TEXT },
    );
    expect((await client.post(`/accounts/${id}/freeze`, { reason: '再次' })).status).toBe(409);
    expect((await client.post<Frozen>(`/accounts/${id}/unfreeze`, { reason: '申诉通过' })).data.frozen).toBe(false);
    expect((await s.call('login', { phone: ENTERPRISE_PHONE, password: DEMO_PASSWORD, lng: '', lat: '' })).status).toBe(
      '1',
    );
    // The second freeze, refused with 409, lies between these two actions and left no row, since
    // the last two rows are the freeze and the unfreeze.
    expect((await auditRows(s)).slice(-2).map((r) => [r.action, r.before, r.after, r.reason])).toEqual([
      ['account.freeze', '正常', '冻结', '刷单'],
      ['account.unfreeze', '冻结', '正常', '申诉通过'],
    ]);
  });
});

describe('audit log and operators', () => {
  it('is readable by the admin and cannot be changed, through the console or underneath it', async () => {
    const s = await build();
    const admin = await signedInOperator(s, 'ada', 'admin');
    const added = await admin.client.post<{ password: string }>('/operators', { name: 'newbie', role: 'finance' });
    // The answer carries the new operator's first password in the clear; it is used below to sign
    // in.
    expect(added.data.password).toMatch(/^\S{16}$/);
    const log = (await admin.client.get<Array<AuditRow & { id: number }>>('/audit')).data;
    // The route lists the newest entry first, the opposite of auditRows, so index 0 is the
    // operator just added and not the admin's own sign-in.
    expect(log[0]).toMatchObject({
      operator_name: 'ada',
      action: 'operator.add',
      after: JSON.stringify({ name: 'newbie', role: 'finance' }),
    });
    // The requests carry a valid admin session, the console's origin and the CSRF token. The 404
    // therefore means that no such route exists, not that the request was turned away for lacking
    // one of them.
    for (const method of ['PUT', 'DELETE', 'PATCH'])
      expect(
        (
          await fetch(`${s.base}/console/api/audit/${log[0].id}`, {
            method,
            headers: { cookie: admin.client.cookie, origin: s.base, 'x-csrf-token': admin.client.csrf },
          })
        ).status,
      ).toBe(404);
    // These statements go to the database directly, past the console's routes, so the refusal has
    // to come from the database side.
    await expect(s.sql.run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow(/append-only/);
    await expect(s.sql.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
    // The new operator's first password opens only the password change.
    expect(
      (await consoleClient(s.base).post('/login', { name: 'newbie', password: added.data.password })).data.stage,
    ).toBe('password');
  });

  it("lets an admin change a role, which ends that operator's sessions", async () => {
    const s = await build();
    const admin = await signedInOperator(s, 'ada', 'admin');
    const rev = await signedInOperator(s, 'rex', 'reviewer');
    const id = await one(s, "SELECT id FROM operators WHERE name = 'rex'");
    // `root` is not a role the console knows, so this is a bad request and the operator keeps the
    // old role.
    expect((await admin.client.post(`/operators/${id}/role`, { role: 'root' })).status).toBe(400);
    expect((await admin.client.post<{ role: string }>(`/operators/${id}/role`, { role: 'finance' })).data.role).toBe(
      'finance',
    );
    // The session gets 401, not 403: it was opened for the old role and is gone, so the operator
    // has to sign in again to work in the new one.
    expect((await rev.client.get('/review')).status).toBe(401);
    const adminId = await one(s, "SELECT id FROM operators WHERE name = 'ada'");
    // The admin signed in here cannot give up the admin role through the same route; that is a
    // conflict, although `reviewer` is a valid role.
    expect((await admin.client.post(`/operators/${adminId}/role`, { role: 'reviewer' })).status).toBe(409);
  });
});
