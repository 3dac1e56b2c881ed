/*
 * Exercises the worker card through a fake context whose store already holds the worker's id under
 * m_1. Service answers are set by method name and can be swapped during a test, so a card can load
 * with one answer and reload with another. The tests cover the position sent with the load, the
 * bookmark and invitation buttons, the event fired on leaving, and cards whose load failed.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { convertPoint } from '../platform/geo/web';
import type { Point, Position } from '../platform/geo/types';
import { createWorkerCard, sexText } from './workerCard';

/**
 * Describes a worker who is not bookmarked (collect false) and can still be invited (isinvite
 * true). Tests that need another bookmark state spread this object and override collect.
 */
const PROFILE = {
  img: '/uploads/h.jpg',
  uname: '张伟',
  sex: '1',
  age: '20',
  pingfen: '4.5',
  distance: '1.5km',
  createtime: '2026-01-02',
  worktime: '64',
  kgcount: '1',
  hangyestr: '物流',
  gangweistr: '分拣员',
  starttime: '08:00',
  endtime: '18:00',
  workstate: '0',
  collect: false,
  isinvite: true,
};

function world(profile: Record<string, unknown> = PROFILE) {
  // m_1 is given as stored JSON text, so '"101"' reads back as 101, the workerid the requests must
  // carry.
  const t = fakeContext({
    name: 'enterprise__details',
    opener: 'worklist',
    signedIn: 'enterprise',
    store: { m_1: '"101"' },
  });
  t.http.autoReply('getworkerinfo', { status: '1', data: profile });
  return t;
}

async function opened(profile?: Record<string, unknown>) {
  const t = world(profile);
  const c = createWorkerCard(t.ctx);
  await c.ready();
  return { t, c };
}

describe('worker card', () => {
  // The point sent has three sources: a position with a country is converted from wgs84 to gcj02;
  // one without a country is replaced by a default point that goes through the same conversion; a
  // failed lookup sends that default point unconverted.
  it.each<[string, Position | Error, Point]>([
    [
      'a position with an address',
      { lng: 120.4, lat: 36.1, coords: 'wgs84', address: { country: '中国' } },
      convertPoint({ lng: 120.4, lat: 36.1 }, 'wgs84', 'gcj02'),
    ],
    [
      'a position without a country',
      { lng: 100, lat: 30, coords: 'wgs84', address: {} },
      convertPoint({ lng: 120.411753, lat: 36.075671 }, 'wgs84', 'gcj02'),
    ],
    ['no position at all', new Error('denied'), { lng: 120.411753, lat: 36.075671 }],
  ])('asks for the worker of m_1 with the session, from %s', async (_what, pos, point) => {
    const t = world();
    // Has to be set before ready(), which looks the position up ahead of its first load.
    t.geo.set(pos);
    const c = createWorkerCard(t.ctx);
    await c.ready();
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['workerid', '101'],
      ['lng', String(point.lng)],
      ['lat', String(point.lat)],
    ]);
    expect(c.profile.uname).toBe('张伟');
  });

  it('an enterprise still under review is told why the card stays empty, and nothing of a worker shows', async () => {
    const t = fakeContext({
      name: 'enterprise__details',
      opener: 'worklist',
      signedIn: 'enterprise',
      store: { m_1: '"101"' },
    });
    t.http.autoReply('getworkerinfo', { status: '0', info: '企业认证通过后才能查看零工信息' });
    const c = createWorkerCard(t.ctx);
    await c.ready();
    expect(t.toasts).toContain('企业认证通过后才能查看零工信息');
    // The refused load returns before the profile is filled, so the name keeps its initial empty
    // string, while loading has already been cleared.
    expect([c.profile.uname, c.state.known, c.state.loading]).toEqual(['', false, false]);
  });

  it.each([
    ['1', '性别:男'],
    ['2', '性别:女'],
    ['0', '性别:'],
    ['', '性别:'],
  ])('sex %j reads %j', (sex, label) => {
    expect(sexText(sex)).toBe(label);
  });

  it('bookmarking marks at once, sends the new mark, and reloads the card on success', async () => {
    const { t, c } = await opened();
    t.http.autoReply('collectworker', { status: '1' });
    // The reload overwrites the mark with the service's value, so this answer needs collect true;
    // with the first profile the mark would fall back to false.
    t.http.autoReply('getworkerinfo', { status: '1', data: { ...PROFILE, collect: true } });
    const p = c.toggleCollect();
    expect(c.state.collect).toBe(true);
    await p;
    const [collect, reload] = t.sent.slice(1);
    expect(collect.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['workerid', '101'],
      ['status', '1'],
    ]);
    expect(reload.method).toBe('getworkerinfo');
    expect(c.state.collect).toBe(true);
  });

  it('a failed bookmark change leaves the new mark until the card loads again', async () => {
    const { t, c } = await opened({ ...PROFILE, collect: true });
    t.http.autoReply('collectworker', { status: '0', info: '该零工不存在' });
    await c.toggleCollect();
    expect(t.sent.at(-1)!.body.status).toBe('0');
    // The mark went from true to false and stays there: a refusal triggers no reload, and the old
    // value is not put back.
    expect(c.state.collect).toBe(false);
    expect(t.toasts).toEqual(['该零工不存在']);
  });

  it('invites once; a second tap only says it was done', async () => {
    const { t, c } = await opened();
    t.http.autoReply('inviteworker', { status: '1' });
    await c.invite();
    // The first success set isinvite to false, so this call toasts and returns without a request.
    await c.invite();
    expect(t.sent.filter((s) => s.method === 'inviteworker').map((s) => s.members)).toEqual([
      [
        ['uid', '9'],
        ['sessionid', 'sess-e'],
        ['workerid', '101'],
      ],
    ]);
    expect(t.toasts).toEqual(['邀请成功', '已经邀请过了']);
    expect(c.state.isinvite).toBe(false);
  });

  it('a refused invitation leaves the button as it was', async () => {
    const { t, c } = await opened();
    t.http.autoReply('inviteworker', { status: '0', info: '没有正在招聘的岗位' });
    await c.invite();
    expect(c.state.isinvite).toBe(true);
  });

  it('leaving the card tells the list tab', async () => {
    const { t } = await opened();
    // Closing the view runs the handler that ready() registered, so the card must have been opened
    // first.
    t.ctx.nav.back();
    expect(t.fired()).toContainEqual({ target: 'worklist', event: 'AddNew' });
  });
});

describe('worker card: a failed load', () => {
  it('says so with 重试 while the buttons wait; 重试 loads the card and makes them work', async () => {
    const t = fakeContext({
      name: 'enterprise__details',
      opener: 'worklist',
      signedIn: 'enterprise',
      store: { m_1: '"101"' },
    });
    t.http.autoReply('getworkerinfo', { status: '0', info: '零工不存在' });
    const c = createWorkerCard(t.ctx);
    await c.ready();
    expect([c.state.known, c.state.failure.failed, c.state.failure.text]).toEqual([
      false,
      true,
      '加载失败：零工不存在',
    ]);
    await c.invite();
    // invite() returned at once because known is still false, which leaves the first load as the
    // only request.
    expect(t.http.methods()).toEqual(['getworkerinfo']);
    t.http.autoReply('getworkerinfo', { status: '1', data: PROFILE });
    await c.load();
    expect([c.state.known, c.state.failure.failed, c.profile.uname]).toEqual([true, false, '张伟']);
  });

  it('loads again by itself when the connection comes back', async () => {
    const t = fakeContext({
      name: 'enterprise__details',
      opener: 'worklist',
      signedIn: 'enterprise',
      store: { m_1: '"101"' },
    });
    t.http.autoReply('getworkerinfo', { transport: '网络连接失败' });
    const c = createWorkerCard(t.ctx);
    await c.ready();
    t.http.autoReply('getworkerinfo', { status: '1', data: PROFILE });
    // The test never calls load() again itself: going online triggers the repeat.
    t.network.goOnline();
    await t.flush();
    expect(c.state.known).toBe(true);
  });
});
