/*
 * Checks the work record list on a fake context: the state labels, the request and row order,
 * opening a job, and failed answers. `opened` leaves the first request unanswered, so each case
 * gives its own reply and flushes before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createWorkRecord, stateLabel } from './workRecord';

async function opened() {
  const t = fakeContext({ name: 'work_record', opener: 'person', signedIn: 'worker' });
  const c = createWorkRecord(t.ctx);
  void c.ready();
  await t.flush();
  return { t, c };
}

describe('work records', () => {
  // Numbers and digit texts share a label; 9, an empty text and null get none.
  it.each([
    [0, '已报名/待企业确认'],
    ['1', '企业确认报名/待岗中'],
    ['2', '报名取消'],
    [3, '工作中'],
    ['4', '完工'],
    [5, '旷工'],
    ['6', '工资已发放'],
    [9, ''],
    ['', ''],
    [null, ''],
  ])('state %j shows the label "%s"', (status, label) => {
    expect(stateLabel(status)).toBe(label);
  });

  it('asks with the session and shows one row per record in the order answered', async () => {
    const { t, c } = await opened();
    expect(t.sent[0]).toMatchObject({
      method: 'workrecordlist',
      members: [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
      ],
    });
    t.http.reply({
      status: '1',
      data: [
        { positionid: '3', status: '6' },
        { positionid: '1', status: '0' },
      ],
    });
    await t.flush();
    // Position 3 was answered before 1 and must stay first, so nothing is sorted here.
    expect(c.state.rows.map((r) => r.positionid)).toEqual(['3', '1']);
    c.openJob(c.state.rows[0]);
    expect(t.store.session('m_1')).toBe('"3"');
    expect(t.opened().at(-1)).toMatchObject({ name: 'position_details', style: 'plain' });
  });

  // Each row holds the reply, the expected toasts and whether the login view opens; only the
  // status '3' reply leads there.
  it.each([
    [{ status: '0', info: '服务器繁忙' }, ['服务器繁忙'], false],
    [{ transport: '网络连接失败' }, ['网络连接失败'], false],
    [{ status: '3', info: 'x' }, ['登录已失效，请重新登录'], true],
  ])('a failed answer %j keeps the list and tells the user', async (reply, toasts, toLogin) => {
    const { t, c } = await opened();
    t.http.reply(reply);
    await t.flush();
    expect(c.state.rows).toEqual([]);
    // Not "no records": the screen offers to try again.
    expect([c.state.failed, c.state.loaded]).toEqual([true, false]);
    expect(t.toasts).toEqual(toasts);
    expect(t.opened().some((o) => o.name === 'login')).toBe(toLogin);
  });
});
