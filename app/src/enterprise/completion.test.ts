/*
 * Exercises the completion screen's logic against a fake shell, server, camera and store. Each
 * test starts from loaded(), which signs in an enterprise, scripts the two list requests and waits
 * for the first load; it then acts through the controller and checks the requests sent, the toasts
 * or the rows. Answers set with autoReply come back on their own, while a request without one
 * stays pending until http.reply, which lets a test look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createCompletion } from './completion';

const POSITIONS = [
  { id: 1, workplace: '海滨物流园', count: 3, stationname: '分拣员', allwage: '176.00', worktime: '8' },
  { id: 2, workplace: '海韵酒店', count: 1, stationname: '服务员', allwage: '180.00', worktime: '8.5' },
];
const row = (id: number, status: string, o: Record<string, unknown> = {}) => ({
  id,
  workerid: id * 10,
  uname: `工人${id}`,
  stationname: '分拣员',
  workertimey: '8',
  worktime: '8',
  wages: '22.00',
  wageunit: '小时',
  allwage: '176.00',
  status,
  ...o,
});
/**
 * Position 1 has two rows at work (11 and 13, status 3) around a row in status 4, and position 2
 * has none at work; the batch tests rest on this mix.
 */
const workers = () =>
  ({ '1': [row(11, '3'), row(12, '4'), row(13, '3')], '2': [row(21, '6')] }) as Record<string, unknown[]>;

async function loaded() {
  const t = fakeContext({ name: 'ep_querenwangong', opener: 'enterprise_pm', signedIn: 'enterprise' });
  const data = workers();
  t.http.autoReply('comgetpositionlist', { status: '1', data: POSITIONS });
  t.http.autoReply('getworkerbystate', (s) => ({ status: '1', data: data[String(s.body.positionid)] ?? [] }));
  const c = createCompletion(t.ctx);
  await c.ready();
  return { t, c, g: c.list.groups };
}
const AUTH = [
  ['uid', '9'],
  ['sessionid', 'sess-e'],
];

describe('completion confirmation: loading and rows', () => {
  it('loads selector 7 and offers by state: completion and absence at work, evaluation when finished', async () => {
    const { t, c, g } = await loaded();
    // One request fetches the positions and one more per position fetches its workers, so two
    // positions make three requests, each with selector 7.
    expect(t.sent.map((s) => s.body.status)).toEqual(['7', '7', '7']);
    expect(g[0].workers.map((w) => c.actionsOf(w))).toEqual([
      ['complete', 'absent'],
      ['evaluate'],
      ['complete', 'absent'],
    ]);
    expect(c.actionsOf(g[1].workers[0])).toEqual(['evaluate']);
    expect(c.actionsOf({ status: '5' })).toEqual([]);
  });

  it('reloads on refresh from the evaluation', async () => {
    const { t, c, g } = await loaded();
    const before = t.sent.length;
    c.evaluate(g[0].workers[1]);
    // The evaluation view fires the event at its opener; ready() has subscribed to it, so no call
    // on the controller is needed.
    t.shell.contextFor('enterprise_evaluate').nav.fireOpener('refresh');
    await t.flush();
    expect(t.sent.slice(before).map((s) => s.method)).toEqual([
      'comgetpositionlist',
      'getworkerbystate',
      'getworkerbystate',
    ]);
  });
});

describe('the edit dialog', () => {
  it('opens on a row at work only, preset from the row, keeping the last reason and picture', async () => {
    const { c, g } = await loaded();
    // Row 12 has status 4, so openEdit returns before it touches the dialog.
    c.openEdit(g[0].workers[1]);
    expect(c.state.dialog.open).toBe(false);
    c.openEdit(g[0].workers[0]);
    expect(c.state.dialog).toMatchObject({
      open: true,
      mode: 'single',
      stationname: '分拣员',
      workertimey: '8',
      worktime: '8',
      wage: '176.00',
    });
    c.state.dialog.reason = '迟到';
    c.state.dialog.picture.value = '/uploads/a.jpg';
    c.closeDialog();
    c.openEdit(g[0].workers[2]);
    expect(c.state.dialog).toMatchObject({ open: true, reason: '迟到', picture: { value: '/uploads/a.jpg' } });
  });

  it.each([
    ['single', (c: Awaited<ReturnType<typeof loaded>>) => c.c.openEdit(c.g[0].workers[0])],
    ['batch', (c: Awaited<ReturnType<typeof loaded>>) => c.c.openBatch(c.g[0])],
  ])('the back key closes an open %s dialog first, then the view', async (_mode, open) => {
    const l = await loaded();
    open(l);
    // Opening the dialog registers closeDialog as the back handler, and closeDialog clears it
    // again, so the second press reaches the view.
    l.t.shell.deviceBack();
    expect(l.c.state.dialog.open).toBe(false);
    expect(l.t.closed()).toBe(false);
    l.t.shell.deviceBack();
    expect(l.t.closed()).toBe(true);
  });

  it('batch edit is preset from the position', async () => {
    const { c, g } = await loaded();
    // openBatch does not ask for rows at work, so it opens here too; both time fields come from
    // the position's worktime.
    c.openBatch(g[1]);
    expect(c.state.dialog).toMatchObject({
      open: true,
      mode: 'batch',
      stationname: '服务员',
      workertimey: '8.5',
      worktime: '8.5',
      wage: '180.00',
    });
  });

  // The last pair breaks both limits and shows the order of the checks: pay comes before hours,
  // and a single toast appears.
  it.each([
    ['-1', '8', '发放报酬不能小于0'],
    ['10', '-0.5', '实际工作时间不能小于0'],
    ['-1', '-1', '发放报酬不能小于0'],
  ])('pay %j and hours %j are refused before anything is sent or shown', async (wage, hours, toast) => {
    const { t, c, g } = await loaded();
    c.openEdit(g[0].workers[0]);
    Object.assign(c.state.dialog, { wage, worktime: hours });
    const before = t.sent.length;
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.sent.length).toBe(before);
    // The row keeps its old pay because submit checks the figures before it writes them to the
    // row.
    expect(g[0].workers[0].allwage).toBe('176.00');
  });

  it('a single correction shows the new figures at once and sends them as typed', async () => {
    const { t, c, g } = await loaded();
    c.openEdit(g[0].workers[0]);
    Object.assign(c.state.dialog, { worktime: '7.5', wage: '165', reason: '迟到半小时' });
    c.state.dialog.picture.value = '/uploads/p.jpg';
    // Not awaited: submit changes the row before its first await, and no automatic answer is set
    // for this method, so the new figures can be read while the request is still pending.
    const done = c.submit();
    expect([g[0].workers[0].worktime, g[0].workers[0].allwage]).toEqual(['7.5', '165']);
    await t.flush();
    expect(t.sent.at(-1)!.method).toBe('editworkerposition');
    expect(t.sent.at(-1)!.members).toEqual([
      ...AUTH,
      ['workerpositionid', '11'],
      ['worktime', '7.5'],
      ['wage', '165'],
      ['img', '/uploads/p.jpg'],
      ['reason', '迟到半小时'],
    ]);
    t.http.reply({ status: '1', info: '修改成功' });
    await done;
    expect(c.state.dialog.open).toBe(false);
    expect(c.state.notes['11']).toEqual({ reason: '迟到半小时', img: '/uploads/p.jpg' });
  });

  it('a failed correction keeps the dialog open and the new figures shown', async () => {
    const { t, c, g } = await loaded();
    t.http.autoReply('editworkerposition', { status: '0', info: '报酬必须是0到100000之间的金额，最多两位小数' });
    c.openEdit(g[0].workers[0]);
    Object.assign(c.state.dialog, { wage: '12.345' });
    await c.submit();
    expect(c.state.dialog.open).toBe(true);
    // There is no rollback: the row took the new pay before the request went out, and a refusal
    // leaves both it and the dialog's input in place.
    expect(g[0].workers[0].allwage).toBe('12.345');
    expect(t.toasts).toEqual(['报酬必须是0到100000之间的金额，最多两位小数']);
  });

  it('a batch correction changes only the rows at work and sends their ids in display order', async () => {
    const { t, c, g } = await loaded();
    t.http.autoReply('onekeyeditwp', { status: '1', info: '已修改2人' });
    c.openBatch(g[0]);
    Object.assign(c.state.dialog, { worktime: '6', wage: '132', reason: '下雨' });
    await c.submit();
    expect(t.sent.at(-1)!.members).toEqual([
      ...AUTH,
      ['workerpositionid', '11,13'],
      ['worktime', '6'],
      ['wage', '132'],
      ['img', ''],
      ['reason', '下雨'],
    ]);
    // Row 12 lies between the corrected ones but is already in status 4, so it keeps 8 and 176.00.
    expect(g[0].workers.map((w) => [w.worktime, w.allwage])).toEqual([
      ['6', '132'],
      ['8', '176.00'],
      ['6', '132'],
    ]);
    expect(c.state.dialog.open).toBe(false);
  });

  it('a batch correction or "一键确认" on a position without a row at work sends nothing', async () => {
    const { t, c, g } = await loaded();
    const before = t.sent.length;
    // The preset figures pass the checks for negative values, so submit gets as far as filtering
    // the rows; row 21 has status 6 and none remain.
    c.openBatch(g[1]);
    await c.submit();
    await c.confirmAll(g[1]);
    expect(t.toasts).toEqual(['没有可以完工的工作', '没有可以完工的工作']);
    expect(t.sent.length).toBe(before);
  });

  it('the picture slot uploads through the shared photo upload and keeps the stored name', async () => {
    const { t, c } = await loaded();
    t.ui.answers.actionSheet.push(1);
    t.camera.queue(t.camera.picture('proof.jpg'));
    t.http.setUploadReply({
      status: 200,
      body: JSON.stringify({ status: '1', data: { imgsrc: '/uploads/proof.jpg' } }),
    });
    await c.pickPicture();
    expect(c.state.dialog.picture.value).toBe('/uploads/proof.jpg');
    t.ui.answers.actionSheet.push(1);
    t.camera.queue(t.camera.picture('big.jpg'));
    t.http.setUploadReply({ status: 200, body: JSON.stringify({ status: '0', info: '图片太大' }) });
    // The refused upload must leave the slot as the first one set it, so an earlier picture is not
    // lost.
    await c.pickPicture();
    expect(c.state.dialog.picture.value).toBe('/uploads/proof.jpg');
    expect(t.toasts.at(-1)).toBe('图片太大');
  });
});

describe('completion, absence, one-key and evaluation', () => {
  it('"完工" always sends worktime 8 and reloads the whole view on success', async () => {
    const { t, c, g } = await loaded();
    t.http.autoReply('entercomplete', { status: '1' });
    // Set to 5 to show that complete ignores the row's hours: the 8 it sends is a constant.
    g[0].workers[0].worktime = '5';
    const before = t.sent.length;
    await c.complete(g[0].workers[0]);
    expect(t.sent[before].members).toEqual([...AUTH, ['worktime', '8'], ['workerpositionid', '11']]);
    expect(t.toasts).toEqual(['确认完工成功']);
    expect(t.sent.slice(before + 1).map((s) => s.method)).toEqual([
      'comgetpositionlist',
      'getworkerbystate',
      'getworkerbystate',
    ]);
  });

  it('"旷工" removes the row and lowers the count; a refusal leaves it', async () => {
    const { t, c, g } = await loaded();
    t.http.autoReply('enterabsenteeism', { status: '0', info: '该零工已确认完工，无法确认旷工' });
    await c.absent(g[0].workers[0]);
    expect(g[0].workers).toHaveLength(3);
    // The later answer replaces the first for this method. The second call gets through because
    // the end of the refused one released the row's busy key.
    t.http.autoReply('enterabsenteeism', { status: '1' });
    await c.absent(g[0].workers[0]);
    expect(t.sent.at(-1)!.members).toEqual([...AUTH, ['workerpositionid', '11']]);
    expect(t.toasts).toEqual(['该零工已确认完工，无法确认旷工', '确认旷工成功']);
    expect(g[0].workers.map((w) => w.id)).toEqual([12, 13]);
    expect(g[0].count).toBe(2);
  });

  it('"一键确认" sends the rows at work, shows the answer and loads the list afresh', async () => {
    const { t, c, g } = await loaded();
    t.http.autoReply('onekeyenter', { status: '1', info: '已确认完工2人' });
    const before = t.sent.length;
    await c.confirmAll(g[0]);
    expect(t.sent[before].members).toEqual([...AUTH, ['workerpositionid', '11,13']]);
    expect(t.toasts).toEqual(['已确认完工2人']);
    // The four are the confirmation itself, the position list and one worker request for each of
    // the two positions.
    expect(t.sent.length).toBe(before + 4);
  });

  it('"评价" hands over the record and the worker and opens the evaluation', async () => {
    const { t, c, g } = await loaded();
    // evaluate passes the two ids through the session store, not through the open call: 12 is the
    // record on the job, 120 the worker.
    c.evaluate(g[0].workers[1]);
    expect([t.kv.get('worker_positionid'), t.kv.get('targetid')]).toEqual(['12', '120']);
    expect(t.opened()).toEqual([{ name: 'enterprise_evaluate', style: 'white', title: '评价', back: true }]);
  });

  it('a double tap on "完工" sends one request', async () => {
    const { t, c, g } = await loaded();
    const first = c.complete(g[0].workers[0]);
    void c.complete(g[0].workers[0]);
    // Absence shares the busy key c11 with completion, so a row cannot be sent both ways while one
    // of them is in progress.
    void c.absent(g[0].workers[0]);
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['entercomplete']);
    t.http.reply({ status: '0', info: 'x' });
    await first;
  });
});
