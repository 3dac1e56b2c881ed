/*
 * Drives the position list against a fake context: each test signs in, answers the first load with
 * three rows, then acts and checks what was sent, toasted, alerted or opened. Replies are given by
 * hand, so a test decides when a request ends and can look at the state while one is still
 * pending. Flushing lets queued promise steps run before the next reply or check.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createPositionList } from './positionList';

/**
 * The rows differ in what the code reads: status is the string '1' or the number 0, so the
 * comparison has to work on text, and the last row has an empty unit, which gives no pay line.
 */
const ROWS = [
  {
    id: '7',
    stationname: '服务员',
    workplace: '海韵酒店宴会厅',
    wages: '180.00',
    wageunit: '天',
    status: '1',
    count: '3',
  },
  {
    id: '8',
    stationname: '分拣员',
    workplace: '城阳分拣中心',
    wages: '22.00',
    wageunit: '小时',
    status: 0,
    count: '0',
  },
  { id: '9', stationname: '礼仪', workplace: '会展中心', wages: '250.00', wageunit: '', status: '1', count: '0' },
];

async function opened() {
  const t = fakeContext({ name: 'evterprise_position', signedIn: 'enterprise' });
  const c = createPositionList(t.ctx);
  // Not awaited yet: the promise stays pending until the reply below is given, so awaiting it here
  // would hang the test.
  const ready = c.ready();
  await t.flush();
  t.http.reply({ status: '1', data: ROWS });
  await ready;
  return { t, c };
}

describe('the position list', () => {
  it('loads every position with selector 2 and shows pay lines by unit, none for another unit', async () => {
    const { t, c } = await opened();
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      [
        'comgetpositionlist',
        [
          ['uid', '9'],
          ['sessionid', 'sess-e'],
          ['status', '2'],
        ],
      ],
    ]);
    expect(c.state.rows.map((r) => [r.stationname, c.payLine(r), c.isOpen(r)])).toEqual([
      ['服务员', '180.00元/天', true],
      ['分拣员', '22.00元/小时', false],
      ['礼仪', '', true],
    ]);
  });

  it('a failed load keeps what was shown', async () => {
    const { t, c } = await opened();
    void c.load();
    await t.flush();
    t.http.reply({ status: '0', info: '服务器繁忙，请稍后再试' });
    await t.flush();
    // The three rows survive because load() replaces them only on an ok answer.
    expect([c.state.rows.length, t.toasts]).toEqual([3, ['服务器繁忙，请稍后再试']]);
  });

  it.each([
    [0, '0'],
    [1, '1'],
  ])('the switch of row %i sends the other mark "%s", alerts, then reloads', async (row, mark) => {
    const { t, c } = await opened();
    // toggle() settles only after its reload is answered, so the promise is kept and awaited at
    // the end. Row 0 has status '1' and sends '0'; row 1 has status 0 and sends '1'.
    const done = c.toggle(c.state.rows[row]);
    await t.flush();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['positionid', String(ROWS[row].id)],
      ['status', mark],
    ]);
    t.http.reply({ status: '1', info: '更改状态成功' });
    await t.flush();
    expect(t.ui.alerts).toEqual([{ message: '更改状态成功!', title: 'Lumvo' }]);
    expect(t.http.pendingMethods()).toEqual(['comgetpositionlist']);
    t.http.reply({ status: '1', data: ROWS.map((r, i) => (i === row ? { ...r, status: mark } : r)) });
    await done;
    expect(c.isOpen(c.state.rows[row])).toBe(mark === '1');
  });

  it('a refused switch shows info and does not reload; a double tap sends once', async () => {
    const { t, c } = await opened();
    void c.toggle(c.state.rows[0]);
    // The first call put '7' into switching before its first await, so this one returns without a
    // request.
    void c.toggle(c.state.rows[0]);
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['changepositionstatus']);
    t.http.reply({ status: '0', info: '岗位不存在或不属于本企业' });
    await t.flush();
    expect([t.toasts, t.ui.alerts, t.http.pendingMethods()]).toEqual([['岗位不存在或不属于本企业'], [], []]);
    expect(c.state.switching).toEqual([]);
  });

  it('the edit mark hands the id over and opens the form as "修改职位"; "新建职位" opens it as "新增职位"', async () => {
    const { t, c } = await opened();
    c.edit(c.state.rows[1]);
    // The store keeps JSON text, hence the inner quotes around the string id.
    expect(t.store.session('positionid_add')).toBe('"8"');
    c.create();
    expect(t.opened()).toEqual([
      { name: 'enterprise_work_info', style: 'white', title: '修改职位', back: true },
      { name: 'enterprise_work_info', style: 'white', title: '新增职位', back: true },
    ]);
  });

  it('reloads on refresh from the form', async () => {
    const { t, c } = await opened();
    t.shell.contextFor('evterprise_position').nav.openPlain('enterprise_work_info');
    t.shell.contextFor('enterprise_work_info').nav.fireOpener('refresh');
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['comgetpositionlist']);
    t.http.reply({ status: '1', data: [ROWS[2]] });
    await t.flush();
    expect(c.state.rows.map((r) => r.id)).toEqual(['9']);
  });
});
