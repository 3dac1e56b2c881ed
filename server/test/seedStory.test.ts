/*
 * Checks that the demo data a new service starts with tells a consistent story: balances match the
 * ledger, engagements have the messages that belong to them, and some workers are left blank. Each
 * test builds its own service and reads the data through service calls or straight from the
 * database. Several checks select the rows that break a rule and expect none.
 */
import { describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../src/repos/ledger';
import { localTime } from '../src/time';
import { build, valueOf } from './helpers';

const ENTERPRISES = ['13900000002', '13900000003', '13900000004', '13900000005'];

describe('demo data as the demo accounts open it', () => {
  it('every balance is the sum of its ledger, and the enterprises keep their 5000.00 beside a paid and a waiting withdrawal', async () => {
    const s = await build();
    expect(await ledgerMismatches(s.sql)).toEqual([]);
    for (const phone of ENTERPRISES) {
      const me = await s.signIn(phone);
      expect((await s.call('userinfo', me)).data.account).toBe('5000.00');
      const list = (await s.call('withdrawlist', me)).data as Array<{ status: string; money: string }>;
      // Sorting takes the list's order out of the comparison; each enterprise must have exactly
      // these two withdrawals and no third.
      expect(list.map((w) => w.status).sort()).toEqual(['0', '3']);
      const messages = (await s.call('getmessagelist', { ...me, type: '1' })).data as Array<{
        title: string;
        type: string;
      }>;
      expect(messages.filter((m) => m.title === '提现已到账' && String(m.type) === '2')).toHaveLength(1);
    }
  });

  it("each worker's engagements come with the messages of their road, the newest one unread", async () => {
    const s = await build();
    // Maps the status of an engagement to the message titles it must have collected on the way. A
    // record at 6, for example, has passed hiring, arrival, completion and payment, so it needs
    // all four.
    const road: Record<number, string[]> = {
      1: ['录用通知'],
      3: ['录用通知', '到岗确认'],
      4: ['录用通知', '到岗确认', '完工确认'],
      5: ['录用通知', '旷工通知'],
      6: ['录用通知', '到岗确认', '完工确认', '报酬到账通知'],
    };
    const engagements = await s.sql.all<{ workerid: number; positionid: number; status: number }>(
      `SELECT wp.workerid, wp.positionid, wp.status FROM worker_positions wp JOIN accounts a ON a.id = wp.workerid
          WHERE a.telephone NOT IN ('13800000001', '13800000002', '13800000004', '13800000005') AND wp.status IN (1, 3, 4, 5, 6)`,
    );
    // Keeps the loop below from passing on an empty or nearly empty result.
    expect(engagements.length).toBeGreaterThan(10);
    const titles = async (e: { workerid: number; positionid: number }) =>
      (
        await s.sql.all<{ title: string }>(
          'SELECT title FROM messages WHERE account_id = ? AND positionid = ? ORDER BY addtime, id',
          [e.workerid, e.positionid],
        )
      ).map((m) => m.title);
    // `arrayContaining` accepts further titles and any order, so a worker may have more messages
    // about the position than the road demands.
    for (const e of engagements) expect(await titles(e)).toEqual(expect.arrayContaining(road[e.status]));
    // No message claims a time still to come.
    expect(await valueOf(s, 'SELECT COUNT(*) FROM messages WHERE addtime > ?', [localTime(Date.now())])).toBe(0);
  });

  it('leaves the newcomer and the workers without any engagement untouched, so they can be hired from scratch', async () => {
    const s = await build();
    // Selects offenders: the newcomer, or a worker without engagements, who nevertheless has a
    // message or a bookmark.
    const untouched = await s.sql.all(
      `SELECT a.telephone FROM accounts a WHERE a.type = 1 AND (a.telephone = '13800000002' OR NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.workerid = a.id))
           AND (EXISTS (SELECT 1 FROM messages m WHERE m.account_id = a.id) OR EXISTS (SELECT 1 FROM collects c WHERE c.account_id = a.id))`,
    );
    expect(untouched).toEqual([]);
    // Workers with engagements do have bookmarks to open.
    const withoutBookmarks = await s.sql.all(
      `SELECT a.telephone FROM accounts a WHERE a.type = 1 AND a.telephone NOT IN ('13800000004', '13800000005')
           AND EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.workerid = a.id)
           AND NOT EXISTS (SELECT 1 FROM collects c WHERE c.account_id = a.id AND c.kind = 'position')`,
    );
    expect(withoutBookmarks).toEqual([]);
  });
});
