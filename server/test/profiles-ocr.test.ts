import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, UNVERIFIED_WORKER_PHONE } from './helpers';
import { account, card, LINA, positionForLina, uploadAs, waitFor, ZHAO, type S, type Who } from './profilesFixtures';

// The real reader runs on the demo card pictures: slow, so generous time-outs.
const SLOW = 60_000;

const verify = (s: S, who: Who, slide: string, img: string) => s.call('idcardverify', { slide, uid: who.uid, sessionid: who.sessionid, img });

describe('reading the demo identity cards', () => {
  it(
    'reads both sides of a card, for a worker and for an enterprise',
    async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const e = await s.signIn(ENTERPRISE_PHONE);
      const cases: Array<[Who, string, string, unknown]> = [
        [me, 'front', await uploadAs(s, me, card('front-lina')), LINA],
        [me, 'back', await uploadAs(s, me, card('back-lina')), { authority: '青岛市公安局市南分局', valid: '2016.05.12-2036.05.12' }],
        [e, 'front', await uploadAs(s, e, card('front-zhao')), ZHAO],
      ];
      for (const [who, slide, img, result] of cases) {
        expect(await verify(s, who, slide, img)).toMatchObject({ status: '1', data: { reason: '成功', result } });
      }
    },
    SLOW,
  );

  it(
    'answers a misprinted number, and a side that is not the one asked for, as a reason and never as data',
    async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const misprint = await uploadAs(s, me, card('front-misprint'));
      const back = await uploadAs(s, me, card('back-lina'));
      const front = await uploadAs(s, me, card('front-lina'));
      expect(await verify(s, me, 'front', misprint)).toMatchObject({
        status: '1',
        data: { reason: '身份证号码识别有误（身份证号的校验码不正确），请重新拍摄', result: '' },
      });
      expect((await verify(s, me, 'front', back)).data).toEqual({ reason: '未识别到身份证正面，请拍摄身份证人像面', result: '' });
      expect((await verify(s, me, 'back', front)).data).toEqual({ reason: '未识别到身份证国徽面，请拍摄身份证背面', result: '' });
      expect(s.db.prepare('SELECT COUNT(*) FROM card_reads').pluck().get()).toBe(0);
    },
    SLOW,
  );

  it(
    'keeps answering other requests while a card is read',
    async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const img = await uploadAs(s, me, card('front-lina'));
      let readDone = false;
      const reading = verify(s, me, 'front', img).then((r) => ((readDone = true), r));
      const info = await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid });
      expect(info.status).toBe('1');
      expect(readDone).toBe(false);
      expect((await reading).data.reason).toBe('成功');
    },
    SLOW,
  );

  it(
    'reads one picture per account at a time',
    async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const img = await uploadAs(s, me, card('back-lina'));
      const [a, b] = await Promise.all([verify(s, me, 'back', img), verify(s, me, 'back', img)]);
      expect([a.status, b.status].sort()).toEqual(['0', '1']);
      expect([a, b].find((r) => r.status === '0')?.info).toBe('正在识别上一张照片，请稍候');
      expect((await verify(s, me, 'back', img)).data.reason).toBe('成功');
    },
    SLOW,
  );

  it(
    'walks the whole path: read, submit, approved by itself, sign-up accepted',
    async () => {
      process.env.AUTO_REVIEW_MS = '50';
      try {
        const s = await build();
        const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
        const sfzz = await uploadAs(s, me, card('front-lina'));
        const sfzf = await uploadAs(s, me, card('back-lina'));
        const read = (await verify(s, me, 'front', sfzz)).data.result;
        expect((await verify(s, me, 'back', sfzf)).data.reason).toBe('成功');
        const age = String(new Date().getFullYear() - Number(read.born.slice(0, 4)));
        const r = await s.call('realauth', {
          uid: me.uid, sessionid: me.sessionid, name: read.realname, sfzz, sfzf, sfzno: read.idcard, age, sex: read.sex === '男' ? '1' : '2',
          nation: read.nation, flag: '1',
        });
        expect(r.status).toBe('1');
        await waitFor(() => account(s, me.uid).shenhe === 1);
        const signUp = await s.call('enterposition', { uid: me.uid, sessionid: me.sessionid, positionid: String(positionForLina(s)) });
        expect(signUp.status).toBe('1');
      } finally {
        delete process.env.AUTO_REVIEW_MS;
      }
    },
    SLOW,
  );
});
