import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import {
  accept,
  certifyEnterprise,
  confirmArrival,
  confirmCompletion,
  evaluateWorker,
  payWages,
  publishPosition,
  ratingOf,
  rechargeSandbox,
  registerEnterprise,
} from './story/enterprise';
import {
  approveWithdrawal,
  checkMessages,
  checkWallet,
  checkWorkStatus,
  evaluateEnterprise,
  findJob,
  passRealName,
  registerWorker,
  signUp,
  withdraw,
} from './story/worker';
import { accessibilityFindings, balanceFen, expectBooksBalance, ratingShown, SPOT, type Story } from './story/world';

// Consistent identity submissions are approved by the service itself after this delay, as in development.
process.env.AUTO_REVIEW_MS = '500';

/**
 * The whole marketplace as two people use it, on a fresh database: a new enterprise and a new
 * worker, each on a phone of their own, from registration to paid, withdrawn and rated work.
 * Every amount on a screen is checked against the books, to the fen.
 */
describe('the marketplace, from a published position to withdrawn pay', () => {
  const app = useApp();
  const s = {
    app,
    enterprise: { phone: '13900008686', password: 'haian-boss-2026', id: 0, name: '青岛海岸会展服务有限公司' },
    person: { phone: '13700006688', password: 'lina-work-2026', id: 0, name: '李娜' },
    job: { id: 0, station: '礼仪', workplace: '台东海岸会展中心', wages: '25', unit: '小时' },
    record: 0,
    hours: '6',
    pay: '150.00',
    rechargeYuan: '300',
    withdrawYuan: '100.00',
    withdrawal: 0,
  } as Story;

  // The chapters follow one another; after a failed one the rest cannot happen and are skipped.
  let failed = '';
  const chapter = (name: string, run: () => Promise<void>) =>
    it(
      name,
      async (ctx) => {
        if (failed) ctx.skip(`skipped: the chapter "${failed}" failed`);
        try {
          await run();
        } catch (e) {
          failed = name;
          throw e;
        }
      },
      180_000,
    );

  chapter('an enterprise registers, certifies itself and publishes a position', async () => {
    s.boss = await app.newPage({ geolocation: SPOT });
    s.worker = await app.newPage({ geolocation: SPOT });
    await registerEnterprise(s);
    await certifyEnterprise(s);
    await publishPosition(s);
  });

  chapter(
    'a new worker registers, passes the real-name check, finds the job on the map and in the list, and signs up',
    async () => {
      await registerWorker(s);
      await passRealName(s);
      await findJob(s);
      await signUp(s);
      await checkWorkStatus(s);
    },
  );

  chapter(
    'the enterprise accepts, confirms arrival and completion with corrected hours; the worker follows every step',
    async () => {
      let seen = messages();
      await accept(s);
      seen = await checkMessages(s, seen);
      await checkWorkStatus(s);
      await confirmArrival(s);
      seen = await checkMessages(s, seen);
      await checkWorkStatus(s);
      await confirmCompletion(s);
      await checkMessages(s, seen, '10-messages');
      await checkWorkStatus(s, '11-work-status');
    },
  );

  chapter(
    'the enterprise recharges and pays; the worker sees the pay, withdraws, and the withdrawal is approved',
    async () => {
      await rechargeSandbox(s);
      const seen = messages();
      await payWages(s);
      await checkMessages(s, seen);
      await checkWallet(s);
      await withdraw(s);
      await approveWithdrawal(s);
      const fen = (t: string) => Math.round(Number(t) * 100);
      expect(balanceFen(app, s.enterprise.id)).toBe(fen(s.rechargeYuan) - fen(s.pay));
      expect(balanceFen(app, s.person.id)).toBe(fen(s.pay) - fen(s.withdrawYuan));
      await expectBooksBalance(app);
    },
  );

  chapter('each side evaluates the other and both ratings change', async () => {
    // Neither account was rated before; a rating is the mean of the levels it was given.
    expect([ratingOf(app, s.person.id), ratingOf(app, s.enterprise.id)]).toEqual([0, 0]);
    await evaluateWorker(s, 4);
    expect(ratingOf(app, s.person.id)).toBe(4);
    await evaluateEnterprise(s, 5);
    expect(ratingOf(app, s.enterprise.id)).toBe(5);
    expect(await ratingShown(s.worker, '18-worker-me')).toBe('评分 4 分');
    expect(await ratingShown(s.boss, '19-enterprise-me')).toBe('评分 5 分');
  });

  it('every main screen on the way passes the accessibility check', () => {
    expect(accessibilityFindings.join('\n\n')).toBe('');
  });

  const messages = () =>
    app.db.prepare('SELECT COUNT(*) FROM messages WHERE account_id = ?').pluck().get(s.person.id) as number;
});
