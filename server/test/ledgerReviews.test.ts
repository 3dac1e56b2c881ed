/*
 * Checks what an operator's decision on a bank transfer or a withdrawal does to the balance, the
 * messages and the stored record. Each case builds its own service and files the request through a
 * service call as a signed-in enterprise or worker. The first two suites then pass the request's
 * id straight to the review function, while the last one decides through a command-line script in
 * a child process. Results are mostly read back with SQL, so where a balance is sampled decides
 * what a later comparison proves.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, present, valueOf, WORKER_PHONE } from './helpers';
import { ledgerMismatches } from '../src/repos/ledger';
import { reviewBankTransfer } from '../src/rules/ledgerTopUps';
import { reviewWithdrawal } from '../src/rules/ledgerWithdrawals';
import type { Actor } from '../src/rules/signUp';

type S = Awaited<ReturnType<typeof build>>;

const OPERATOR: Actor = { role: 'operator', id: 0 };
/**
 * Balances are in fen, 100 to the yuan, while the service calls take yuan as text: a transfer of
 * '800' shows up here as 80_000.
 */
const balance = async (s: S, phone: string) =>
  present(await valueOf<number>(s, 'SELECT balance_fen FROM accounts WHERE telephone = ?', [phone]));
/**
 * Only the newest message by id is returned, so read it before anything else writes to the same
 * account.
 */
const lastMessage = async (s: S, phone: string) =>
  present(
    await s.sql.get<{ title: string; cont: string }>(
      'SELECT m.title, m.cont FROM messages m JOIN accounts a ON a.id = m.account_id WHERE a.telephone = ? ORDER BY m.id DESC LIMIT 1',
      [phone],
    ),
  );

/** An announced transfer of `money` yuan by the demo enterprise; its id. */
async function announced(s: S, money: string) {
  const e = await s.signIn(ENTERPRISE_PHONE);
  expect((await s.call('bankcardpay', { ...e, money, type: '3' })).status).toBe('1');
  // The highest id is the transfer just announced only while nothing else inserts one in between,
  // so announcements are awaited one at a time.
  return present(await valueOf<number>(s, 'SELECT MAX(id) FROM bank_transfers'));
}

describe('the operator confirms a bank transfer', () => {
  it('credits a confirmed transfer once, as a recharge, and tells the enterprise', async () => {
    const s = await build();
    const id = await announced(s, '800');
    // Sampled after the announcement, so the later difference comes from the confirmation alone.
    const before = await balance(s, ENTERPRISE_PHONE);
    expect(await reviewBankTransfer(s.sql, id, 'confirm', OPERATOR)).toMatchObject({ id, status: 1 });
    expect(await balance(s, ENTERPRISE_PHONE)).toBe(before + 80_000);
    expect((await lastMessage(s, ENTERPRISE_PHONE)).title).toBe('充值到账');
    await expect(reviewBankTransfer(s.sql, id, 'confirm', OPERATOR)).rejects.toThrow('该笔充值已处理，不能重复处理');
    await expect(reviewBankTransfer(s.sql, id, 'refuse', OPERATOR)).rejects.toThrow('该笔充值已处理，不能重复处理');
    // Still one credit: a repeated one would give before + 160_000.
    expect(await balance(s, ENTERPRISE_PHONE)).toBe(before + 80_000);
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  it('credits nothing for a refused transfer and says why; only an operator reviews; an unknown one is said so', async () => {
    const s = await build();
    const id = await announced(s, '300');
    const before = await balance(s, ENTERPRISE_PHONE);
    // This failed attempt must leave the transfer open, because the operator's refusal of the same
    // id has to succeed next.
    await expect(reviewBankTransfer(s.sql, id, 'confirm', { role: 'enterprise', id: 1 })).rejects.toThrow(
      '无权确认充值',
    );
    expect(await reviewBankTransfer(s.sql, id, 'refuse', OPERATOR, '未查到到账记录')).toMatchObject({ status: 2 });
    expect(await balance(s, ENTERPRISE_PHONE)).toBe(before);
    expect((await lastMessage(s, ENTERPRISE_PHONE)).cont).toContain('原因：未查到到账记录');
    expect(await valueOf(s, 'SELECT review_note FROM bank_transfers WHERE id = ?', [id])).toBe('未查到到账记录');
    await expect(reviewBankTransfer(s.sql, 999_999, 'confirm', OPERATOR)).rejects.toThrow('充值记录不存在');
  });
});

describe('the operator reviews a withdrawal', () => {
  it('tells the worker why a withdrawal was rejected and returns the amount once', async () => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    // Sampled before the request, so equality after the rejection covers both steps: returning
    // 12.34 yuan twice would leave 1234 fen too much.
    const before = await balance(s, WORKER_PHONE);
    expect((await s.call('withdraw', { ...w, type: '2', money: '12.34' })).status).toBe('1');
    const id = present(await valueOf<number>(s, 'SELECT MAX(id) FROM withdrawals'));
    // Even the worker who made the withdrawal may not review it.
    await expect(reviewWithdrawal(s.sql, id, 'reject', { role: 'worker', id: Number(w.uid) })).rejects.toThrow(
      '无权审核提现',
    );
    expect(await reviewWithdrawal(s.sql, id, 'reject', OPERATOR, '支付宝账号与姓名不符')).toMatchObject({ status: 2 });
    expect(await balance(s, WORKER_PHONE)).toBe(before);
    expect(await lastMessage(s, WORKER_PHONE)).toMatchObject({
      title: '提现驳回',
      cont: expect.stringContaining('原因：支付宝账号与姓名不符'),
    });
    // Paying after a rejection would hand out an amount the balance already holds again.
    await expect(reviewWithdrawal(s.sql, id, 'paid', OPERATOR)).rejects.toThrow('提现记录当前状态为驳回，不能这样处理');
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });
});

describe('reviewer command for transfers', () => {
  it('lists the waiting transfers, confirms one, refuses another with a reason, and refuses a second answer', async () => {
    const s = await build();
    const first = await announced(s, '100');
    const second = await announced(s, '200');
    // The script path is relative, so the tests must start in the directory that contains server.
    // Both output streams are joined, so a match does not depend on which one carries the text.
    const run = (...args: string[]) => {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/withdrawals.ts', ...args], {
        // The service's own database, whichever engine holds it.
        env: { ...process.env, DB_FILE: s.config.dbFile, DATABASE_URL: s.config.databaseUrl ?? '' },
        encoding: 'utf8',
      });
      return { code: r.status, out: r.stdout + r.stderr };
    };
    const list = run('transfers');
    expect(list.code).toBe(0);
    // With the m flag, ^ matches at each line start and the tab ends the id, so 1 cannot match a
    // row for 11.
    expect(list.out).toMatch(new RegExp(`^${first}\\t100\\.00元\\t`, 'm'));
    expect(list.out).toMatch(new RegExp(`^${second}\\t200\\.00元\\t`, 'm'));
    const before = await balance(s, ENTERPRISE_PHONE);
    expect(run('transfer-confirm', String(first))).toMatchObject({
      code: 0,
      out: expect.stringContaining('已确认到账'),
    });
    expect(run('transfer-refuse', String(second), '未到账')).toMatchObject({ code: 0 });
    expect(run('transfer-confirm', String(second))).toMatchObject({
      code: 1,
      out: expect.stringContaining('该笔充值已处理'),
    });
    // Only the first transfer counts, 100 yuan or 10_000 fen; crediting both would add 30_000.
    expect(await balance(s, ENTERPRISE_PHONE)).toBe(before + 10_000);
    expect(run('transfers').out).not.toMatch(new RegExp(`^${first}\\t`, 'm'));
  }, 30_000);
});
