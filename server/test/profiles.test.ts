/*
 * Checks identity and enterprise verification, from the single rules up to the reviewer's command.
 * The first groups call the number, card-text and delay functions directly with fixed input. The
 * later ones build a service, submit through `realauth`, `otherauth` or `comauth`, and then look
 * at the account row and its review rows. Submissions are compared with readings that
 * `saveCardRead` writes, so a test decides whether form and card agree. An account waits with
 * `shenhe` 0 and ends at 1 when passed or 2 when refused, whether a reviewer, the timer or the
 * command decides.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, UNVERIFIED_WORKER_PHONE, valueOf, WORKER_PHONE } from './helpers';
import {
  account,
  card,
  LINA,
  positionForLina,
  reviews,
  uploadAs,
  waitFor,
  ZHAO,
  type S,
  type Who,
} from './profilesFixtures';
import { checkIdNumber, isCreditCode } from '../src/idcard';
import { readBack, readFront } from '../src/ocr/card';
import { autoReviewDelay } from '../src/methods/profiles';
import { saveCardRead } from '../src/repos/profiles';
import { approveAccount, refuseAccount } from '../src/rules/verification';
import type { ServiceConfig } from '../src/config';

/**
 * Months count from 0, so this is 23 December 2026. It is the edge the cases below use: a birth
 * date of 20261223 is accepted, and 20261224 is refused as lying in the future.
 */
const TODAY = new Date(2026, 11, 23);

describe('identity number', () => {
  // The last character is a weighted checksum modulo 11. For 370202199605120020 the first 17
  // digits sum to 254, the remainder is 1, and remainder 1 stands for '0'. The 17th digit gives
  // the sex: 2 is even, so '2', while the odd 1 in the next number gives '1'. The leap day in 2000
  // is a real date and has to pass.
  it.each([
    ['370202199605120020', '1996-05-12', '2'],
    ['370212197809230313', '1978-09-23', '1'],
    ['11010519491231002X', '1949-12-31', '2'],
    ['44030820000229001X', '2000-02-29', '1'],
    ['910000202612230019', '2026-12-23', '1'],
  ])('%s is valid, born %s, sex %s', (code, born, sex) => {
    expect(checkIdNumber(code, TODAY)).toEqual({ ok: true, facts: { born, birthYear: Number(born.slice(0, 4)), sex } });
  });

  // The cases with a bad region or date carry a correct check character, so nothing but the region
  // or the date can get them refused. Keep that when adding a case, or it may pass for the wrong
  // reason. The last two have a sound region and date and fail on the checksum alone.
  it.each([
    ['', '身份证号应为18位数字（末位可为X）'],
    ['37020219960512002', '身份证号应为18位数字（末位可为X）'],
    ['11010519491231002x', '身份证号应为18位数字（末位可为X）'],
    ['37020219960512002O', '身份证号应为18位数字（末位可为X）'],
    ['100202199605120020', '身份证号的地区码不正确'],
    ['90020219960512002X', '身份证号的地区码不正确'],
    ['370202199613120020', '身份证号的出生日期不正确'],
    ['370202199702290021', '身份证号的出生日期不正确'],
    ['370202189905120023', '身份证号的出生日期不正确'],
    ['370202202612240025', '身份证号的出生日期不正确'],
    ['370202199605120021', '身份证号的校验码不正确'],
    ['370202199605120120', '身份证号的校验码不正确'],
  ])('%s is refused: %s', (code, reason) => {
    expect(checkIdNumber(code, TODAY)).toEqual({ ok: false, reason });
  });

  // The third code differs from the second only in its check character. The fourth is one
  // character short, and the fifth contains the letter I, which is not in the alphabet of these
  // codes.
  it.each([
    ['91350100M000100Y43', true],
    ['91370202MA3C4LKQ8D', true],
    ['91370202MA3C4LKQ8X', false],
    ['91350100M000100Y4', false],
    ['91350100M000100I43', false],
  ])('credit code %s valid: %s', (code, valid) => expect(isCreditCode(code)).toBe(valid));
});

describe('reading recognised card text', () => {
  // Recognised text as noisy as a reader may return it: stray marks, spaces inside labels and a
  // wrong character in the label before the number. The printed date and sex agree with the
  // number, so each case below can break one thing at a time.
  const FRONT =
    '[ 厅 IN\n姓名 李娜\n性 别 ” 女 民族 ” 汉\n出 生 1996 年 5 月 12 日\n住址 ”山东 省\n公民 身份 呈 码 370202199605120020\n';
  it('takes name, sex, nation and number, and the birth date from the number', () => {
    expect(readFront(FRONT)).toEqual({ ok: true, result: LINA });
  });

  // Each case but the last changes one piece of `FRONT`. If a pattern stopped matching, `replace`
  // would return the text unchanged, the reading would succeed and the case would fail, so these
  // strings have to follow `FRONT`. A number of full length with a bad check character is reported
  // differently from one that is too short to be a number at all.
  it.each([
    [
      'a misread digit',
      FRONT.replace('370202199605120020', '370202199605120028'),
      '身份证号码识别有误（身份证号的校验码不正确），请重新拍摄',
    ],
    ['no number', FRONT.replace('370202199605120020', '3702021996'), '未能识别身份证号码，请重新拍摄'],
    ['a sex the number contradicts', FRONT.replace('女', '男'), '身份证号码与性别不符，请重新拍摄'],
    [
      'a printed birth date the number contradicts',
      FRONT.replace('12 日', '13 日'),
      '身份证号码与出生日期不符，请重新拍摄',
    ],
    ['an unknown nation', FRONT.replace('” 汉', '” 火星'), '未能识别民族，请重新拍摄'],
    ['no name', FRONT.replace('李娜', ''), '未能识别姓名，请重新拍摄'],
    [
      'the back of a card',
      '中华人民共和国\n居民身份证\n签发机关 青岛市公安局\n',
      '未识别到身份证正面，请拍摄身份证人像面',
    ],
  ])('fails on %s', (_, text, reason) => expect(readFront(text)).toEqual({ ok: false, reason }));

  it('reads a multi-character nation whole', () => {
    const r = readFront(FRONT.replace('” 汉', '” 土家'));
    // `r.ok &&` narrows the type for the compiler. A failed reading gives false here, which fails
    // the comparison too.
    expect(r.ok && r.result.nation).toBe('土家');
  });

  // The headings and the authority are broken up by spaces, and the result has them joined again.
  // The text of a front lacks those headings and is refused as a back.
  it('knows a card back by its headings', () => {
    expect(
      readBack(
        '(e) 中 华人 民 共 和 国\n居民 身份 证\n签发 机 关 ”青岛 市 公安 局 市 南 分 局\n有 效 期 限 “” 2016.05.12-2036.05.12\n',
      ),
    ).toEqual({
      ok: true,
      result: { authority: '青岛市公安局市南分局', valid: '2016.05.12-2036.05.12' },
    });
    expect(readBack(FRONT)).toEqual({ ok: false, reason: '未识别到身份证国徽面，请拍摄身份证背面' });
  });
});

describe('review delay setting', () => {
  // The object holds `mode` and nothing else of the configuration, so `autoReviewDelay` must not
  // come to depend on another setting without this helper supplying it.
  const cfg = (mode: ServiceConfig['mode']) => ({ mode }) as ServiceConfig;
  // Undefined means no automatic review. Development reviews after 3000 ms unless told '0', test
  // does so only when a delay is given, and production ignores the variable even when it is set.
  it.each([
    ['development', {}, 3000],
    ['development', { AUTO_REVIEW_MS: '0' }, undefined],
    ['test', {}, undefined],
    ['test', { AUTO_REVIEW_MS: '40' }, 40],
    ['production', { AUTO_REVIEW_MS: '40' }, undefined],
  ] as const)('in %s with %j is %s', (mode, env, delay) => expect(autoReviewDelay(cfg(mode), env)).toBe(delay));
});

/**
 * A difference of years, without regard to the birthday: 1996 gives '30' on any day of 2026.
 * Computing it keeps the submissions below valid as the years pass.
 */
const ageOf = (year: number) => String(new Date().getFullYear() - year);

/** Two own card pictures, read by the card reader as the demo card of 李娜. */
async function readCards(s: S, who: Who, front = LINA) {
  // The uploads come first because a reading is stored under the name the upload returns. The
  // picture is the same one whatever `front` says. Passing other values there makes the stored
  // reading disagree with a form that is filled in from `LINA`.
  const sfzz = await uploadAs(s, who, card('front-lina'));
  const sfzf = await uploadAs(s, who, card('back-lina'));
  await saveCardRead(s.sql, {
    upload_name: sfzz,
    account_id: Number(who.uid),
    side: 'front',
    realname: front.realname,
    idcard: front.idcard,
  });
  // A back carries neither name nor number, so both are stored as empty strings.
  await saveCardRead(s.sql, { upload_name: sfzf, account_id: Number(who.uid), side: 'back', realname: '', idcard: '' });
  return { sfzz, sfzf };
}

/**
 * Fields missing from `over` get values that match the stored reading. `??` replaces only a
 * missing value, so `{ name: '' }` really sends an empty name; with `||` the case for it would
 * send the default instead.
 */
const realauth = (s: S, who: Who, over: Record<string, string> = {}, pics: { sfzz: string; sfzf: string }) =>
  s.call('realauth', {
    uid: who.uid,
    sessionid: who.sessionid,
    name: over.name ?? '李娜',
    sfzz: over.sfzz ?? pics.sfzz,
    sfzf: over.sfzf ?? pics.sfzf,
    sfzno: over.sfzno ?? LINA.idcard,
    age: over.age ?? ageOf(1996),
    sex: over.sex ?? '2',
    nation: over.nation ?? '汉',
    flag: over.flag ?? '1',
  });

const signUp = async (s: S, who: Who) =>
  s.call('enterposition', { uid: who.uid, sessionid: who.sessionid, positionid: String(await positionForLina(s)) });

describe('real-name check', () => {
  it('puts a submission into review, and a reviewer passes it: the sign-up refusal is lifted at once', async () => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const pics = await readCards(s, me);
    expect(await realauth(s, me, {}, pics)).toMatchObject({ status: '1' });
    // The submitted data is in the account row at once, while `shenhe` stays 0 until the review is
    // decided.
    expect(await account(s, me.uid)).toMatchObject({
      shenhe: 0,
      uname: '李娜',
      sfzno: LINA.idcard,
      sex: '2',
      nation: '汉',
      age: ageOf(1996),
      ...pics,
    });
    // Kind 1 is the real-name check, and kind 2 in the enterprise tests is the certification.
    // Status 0 is waiting, and `consistent` is 1 because the form matches the stored reading and
    // was sent with flag '1'.
    expect(await reviews(s, me.uid)).toEqual([{ kind: 1, status: 0, consistent: 1 }]);
    expect(await signUp(s, me)).toMatchObject({ status: '4' });

    expect(await approveAccount(s.sql, Number(me.uid))).toBe('approved');
    expect((await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid })).data.shenhe).toBe('1');
    expect(await signUp(s, me)).toMatchObject({ status: '1' });
    expect(
      await valueOf(s, 'SELECT title FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1', [Number(me.uid)]),
    ).toBe('实名认证已通过');
    // The review was closed by the first approval, so a second one finds nothing waiting and says
    // so instead of passing the account again.
    expect(await approveAccount(s.sql, Number(me.uid))).toBe('none');
  });

  it('a refusal marks the account refused, and a new submission waits again, replacing nothing twice', async () => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const pics = await readCards(s, me);
    await realauth(s, me, {}, pics);
    expect(await refuseAccount(s.sql, Number(me.uid), '照片不清晰')).toBe('refused');
    expect((await account(s, me.uid)).shenhe).toBe(2);
    expect(
      await valueOf(s, 'SELECT cont FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1', [Number(me.uid)]),
    ).toContain('照片不清晰');
    await realauth(s, me, { flag: '0' }, pics);
    // One year below the difference of years is accepted, as for a person whose birthday is still
    // to come this year. The changed age also makes this a new submission and not a repeat of the
    // one before.
    await realauth(s, me, { flag: '0', age: String(Number(ageOf(1996)) - 1) }, pics);
    expect((await account(s, me.uid)).shenhe).toBe(0);
    // The rows are kept as a history: the refused one has status 2, the one overtaken by a newer
    // submission has 3, and just the last is waiting. Flag '0' makes the later two inconsistent
    // although the pictures are the same.
    expect(await reviews(s, me.uid)).toEqual([
      { kind: 1, status: 2, consistent: 1 },
      { kind: 1, status: 3, consistent: 0 },
      { kind: 1, status: 0, consistent: 0 },
    ]);
  });

  it('a passed worker who sends what the account holds stays passed', async () => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const pics = await readCards(s, me);
    await realauth(s, me, {}, pics);
    await approveAccount(s.sql, Number(me.uid));
    // Sending the same data again must not cost a worker the pass. A different nation does, and
    // the account goes back to waiting.
    expect(await realauth(s, me, {}, pics)).toMatchObject({ status: '1', info: '实名认证信息未变化' });
    expect((await account(s, me.uid)).shenhe).toBe(1);
    await realauth(s, me, { nation: '回', flag: '0' }, pics);
    expect((await account(s, me.uid)).shenhe).toBe(0);
  });

  // The middle entry is a function because the stored names of the uploads exist only once a test
  // is running. It gets the account's own pictures and the name of a picture that another account
  // uploaded.
  type Bad = [string, (pics: { sfzz: string; sfzf: string }, other: string) => Record<string, string>, string];
  // Some values break two rules, and the expected text fixes which one is reported. An age of 12
  // also contradicts the number but is answered as out of range, and sex '3' is answered as
  // unknown and not as a contradiction.
  const bad: Bad[] = [
    ['an empty name', () => ({ name: '' }), '姓名不能为空'],
    ['a name with Latin letters', () => ({ name: '李Na' }), '姓名必须为汉字'],
    ['a number with a wrong check character', () => ({ sfzno: '370202199605120021' }), '身份证号的校验码不正确'],
    ['a lower-case x', () => ({ sfzno: '11010519491231002x' }), '身份证号应为18位数字（末位可为X）'],
    ['an age that is not a number', () => ({ age: '三十' }), '年龄必须为数字'],
    ['an age out of range', () => ({ age: '12' }), '年龄应在16到80岁之间'],
    ['an age the number contradicts', () => ({ age: '45' }), '年龄与身份证号不符'],
    ['a sex the number contradicts', () => ({ sex: '1' }), '性别与身份证号不符'],
    ['an unknown sex', () => ({ sex: '3' }), '性别不正确'],
    ['an unknown nation', () => ({ nation: '汉族' }), '民族不正确'],
    ["someone else's picture", (_, other) => ({ sfzz: other }), '身份证正面不存在或不是您上传的图片，请重新上传'],
    [
      'a picture that was never uploaded',
      () => ({ sfzf: '/uploads/0123456789abcdef0123456789abcdef.jpg' }),
      '身份证反面不存在或不是您上传的图片，请重新上传',
    ],
    [
      'a path instead of a stored name',
      () => ({ sfzf: '/uploads/../test.db' }),
      '身份证反面不存在或不是您上传的图片，请重新上传',
    ],
    ['the same picture for both sides', (p) => ({ sfzf: p.sfzz }), '身份证正面和反面不能是同一张图片'],
    ['an unknown flag', () => ({ flag: '2' }), '提交标记不正确'],
  ];
  it.each(bad)('refuses %s and writes nothing', async (_, over, info) => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const other = await s.signIn(WORKER_PHONE);
    const pics = await readCards(s, me);
    const theirs = await uploadAs(s, other, card('front-lina'));
    // Taken after the sign-ins and uploads, so the comparison at the end covers the refused
    // submission alone.
    const before = await account(s, me.uid);
    expect(await realauth(s, me, over(pics, theirs), pics)).toMatchObject({ status: '0', info });
    expect(await account(s, me.uid)).toEqual(before);
    expect(await reviews(s, me.uid)).toEqual([]);
  });

  it('answers a number another account already passed with as any submission, and the review refuses it without saying why', async () => {
    // A separate service in which nobody else holds the number supplies the answer to compare
    // with. Both answers must be equal as a whole, so a new field or wording for a taken number
    // would fail here.
    const free = await build();
    const someone = await free.signIn(UNVERIFIED_WORKER_PHONE);
    const freeAnswer = await realauth(free, someone, {}, await readCards(free, someone));

    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    // Puts the number on another account of the demo data, which makes it taken before `me`
    // submits.
    await s.sql.run("UPDATE accounts SET sfzno = ? WHERE telephone = '13800000003'", [LINA.idcard]);
    const taken = await realauth(s, me, {}, await readCards(s, me));
    expect(taken).toEqual(freeAnswer);
    expect(taken).toMatchObject({ status: '1', info: '提交成功，等待审核' });
    expect((await account(s, me.uid)).shenhe).toBe((await account(free, someone.uid)).shenhe);
    // The clash shows at approval, where the reviewer's call comes back as 'refused'. The message
    // to the worker reports the refusal but must not mention other accounts, since that would
    // reveal that the number is registered.
    expect(await approveAccount(s.sql, Number(me.uid))).toBe('refused');
    const told = (await valueOf<string>(s, 'SELECT cont FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1', [
      Number(me.uid),
    ]))!;
    expect(told).toContain('未通过审核');
    expect(told).not.toContain('其他账号');
  });

  it('of two accounts waiting with one number, only the first to be approved passes', async () => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const other = await s.signIn('13800000003');
    // Puts this demo account back to waiting with no number, so that it can submit the same one as
    // `me`.
    await s.sql.run("UPDATE accounts SET shenhe = 0, sfzno = '' WHERE id = ?", [Number(other.uid)]);
    await realauth(s, me, {}, await readCards(s, me));
    await realauth(s, other, {}, await readCards(s, other));
    // `me` submitted first, but the order of approval decides. Approving `other` takes the number,
    // and the approval of `me` then turns into a refusal.
    expect(await approveAccount(s.sql, Number(other.uid))).toBe('approved');
    expect(await approveAccount(s.sql, Number(me.uid))).toBe('refused');
    expect([(await account(s, other.uid)).shenhe, (await account(s, me.uid)).shenhe]).toEqual([1, 2]);
    // The real reason is kept in the review's note, unlike the message to the worker, which leaves
    // it out.
    expect(await valueOf(s, 'SELECT note FROM verifications WHERE account_id = ?', [Number(me.uid)])).toBe(
      '该身份证号已被其他账号认证',
    );
  });

  it('refuses enterprises and lost sessions', async () => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    // The pictures belong to the enterprise itself, so the refusal below comes from the kind of
    // account and not from the ownership of the uploads.
    const pics = await readCards(s, e);
    expect(await realauth(s, e, {}, pics)).toMatchObject({ status: '0', info: '该功能仅限零工账号使用' });
    expect(await realauth(s, { uid: e.uid, sessionid: 'x' }, {}, pics)).toMatchObject({ status: '3' });
  });
});

describe('automatic review in development', () => {
  // Sets the delay while `run` is going and puts the old value back even if it throws. `run` has
  // to be awaited inside the `try`, or the variable would be restored before the service has used
  // it.
  const withDelay = async (ms: string, run: () => Promise<void>) => {
    const was = process.env.AUTO_REVIEW_MS;
    process.env.AUTO_REVIEW_MS = ms;
    try {
      await run();
    } finally {
      // An unset variable has to be deleted: assigning undefined to an entry of `process.env`
      // stores the text 'undefined'.
      if (was === undefined) delete process.env.AUTO_REVIEW_MS;
      else process.env.AUTO_REVIEW_MS = was;
    }
  };

  it('passes a submission that matches what the reader read, after the delay', () =>
    withDelay('30', async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const pics = await readCards(s, me);
      await realauth(s, me, {}, pics);
      expect((await account(s, me.uid)).shenhe).toBe(0);
      await waitFor(async () => (await account(s, me.uid)).shenhe === 1);
      expect(await reviews(s, me.uid)).toEqual([{ kind: 1, status: 1, consistent: 1 }]);
    }));

  // Each case breaks the agreement in one way: by the flag alone, or by a stored number or name
  // that differs from the form.
  it.each([
    ['typed by hand', { flag: '0' }, LINA],
    ['with a number the reader did not read', {}, { ...LINA, idcard: '370212197809230313' }],
    ['with a name the reader did not read', {}, { ...LINA, realname: '李四' }],
  ])('leaves a submission %s to a reviewer', (_, over, read) =>
    withDelay('10', async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const pics = await readCards(s, me, read);
      await realauth(s, me, over, pics);
      // Twelve times the delay of 10 ms. Nothing is expected to change, so there is no event to
      // wait for, and a fixed pause gives a wrong approval time to show.
      await new Promise((r) => setTimeout(r, 120));
      expect((await account(s, me.uid)).shenhe).toBe(0);
      expect(await reviews(s, me.uid)).toEqual([{ kind: 1, status: 0, consistent: 0 }]);
    }),
  );

  it('a pending approval lands on nothing once the submission was replaced', () =>
    withDelay('60', async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const pics = await readCards(s, me);
      // This submission agrees with the reading, so its approval is scheduled. The next one
      // replaces it before the 60 ms are over, and the pending approval must not pass the newer
      // data, which is typed by hand and belongs to a reviewer.
      await realauth(s, me, {}, pics);
      await realauth(s, me, { flag: '0' }, pics);
      await new Promise((r) => setTimeout(r, 200));
      expect((await account(s, me.uid)).shenhe).toBe(0);
    }));
});

describe('work profile', () => {
  it('the verified demo worker holds an identity number that fits his age and sex, and a complete profile', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const d = (await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid })).data;
    const id = checkIdNumber(d.sfzno);
    expect(id.ok).toBe(true);
    // `expect` does not narrow types, so this return is what lets the compiler accept `id.facts`
    // below. It is not reached with a failed check, because the line above throws first.
    if (!id.ok) return;
    expect([d.shenhe, d.sex, Number(d.age)]).toEqual([
      '1',
      id.facts.sex,
      new Date().getFullYear() - id.facts.birthYear,
    ]);
    expect(d).toMatchObject({
      hangye_name: '餐饮服务,物流仓储',
      gangwei_name: '服务员,分拣员',
      starttime: '08:00',
      endtime: '17:00',
    });
    expect(d.hangye).toMatch(/^\d+,\d+$/);
    // What is on file passes the profile form as it stands.
    const again = await send(s, me, {
      hangye: d.hangye,
      gangwei: d.gangwei,
      intro: d.intro,
      starttime: d.starttime,
      endtime: d.endtime,
    });
    expect(again).toMatchObject({ status: '1' });
  });

  // Sorting by id makes the choice the same in each run. The names are read from the tables and
  // not written into the tests, so they may change with the demo data.
  const catalogue = async (s: S) => ({
    industries: await s.sql.all<{ id: number; name: string }>('SELECT id, name FROM industries ORDER BY id LIMIT 2'),
    stations: await s.sql.all<{ id: number; name: string }>('SELECT id, name FROM stations ORDER BY id LIMIT 3'),
  });
  // The first test of this group uses `send` above its declaration. That works because test bodies
  // run after the whole `describe` callback has finished. The fields in `m` come last and replace
  // the defaults, which on their own leave industry and post empty.
  const send = (s: S, me: Who, m: Record<string, string>) =>
    s.call('otherauth', {
      uid: me.uid,
      sessionid: me.sessionid,
      hangye: '',
      gangwei: '',
      intro: '',
      starttime: '08:00',
      endtime: '17:30',
      ...m,
    });

  it('stores the ids with their catalogue names, in the order sent and without repeats', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const {
      industries: [a, b],
      stations: [x, y],
    } = await catalogue(s);
    // The industries go out in reverse order and the first post twice. With ids 1 and 2 in both
    // tables, '2,1' stays '2,1' and '1,2,1' becomes '1,2', and the stored names follow the same
    // order.
    const r = await send(s, me, { hangye: `${b.id},${a.id}`, gangwei: `${x.id},${y.id},${x.id}`, intro: '肯吃苦' });
    expect(r).toMatchObject({ status: '1', info: '完善信息成功' });
    const d = (await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid })).data;
    expect(d).toMatchObject({
      hangye: `${b.id},${a.id}`,
      hangye_name: `${b.name},${a.name}`,
      gangwei: `${x.id},${y.id}`,
      gangwei_name: `${x.name},${y.name}`,
      intro: '肯吃苦',
      starttime: '08:00',
      endtime: '17:30',
    });
  });

  // A list that is not made of plain ids counts as empty and gets the same message as a missing
  // one. A well-formed id that is not in the catalogue gets its own.
  it.each([
    ['no industry', () => ({ gangwei: '1' }), '行业不能为空'],
    ['an industry not in the catalogue', () => ({ hangye: '99999', gangwei: '1' }), '行业不存在，请重新选择'],
    ['ids with spaces or words', () => ({ hangye: '1, x', gangwei: '1' }), '行业不能为空'],
    ['no post', () => ({ hangye: '1' }), '岗位不能为空'],
    ['a start time that is no time', () => ({ hangye: '1', gangwei: '1', starttime: '25:00' }), '开始时间格式不正确'],
    ['an empty end time', () => ({ hangye: '1', gangwei: '1', endtime: '' }), '结束时间格式不正确'],
  ])('refuses %s and writes nothing', async (_, m, info) => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const before = await account(s, me.uid);
    expect(await send(s, me, m())).toMatchObject({ status: '0', info });
    expect(await account(s, me.uid)).toEqual(before);
  });
});

describe('enterprise certification', () => {
  async function pictures(s: S, e: Who) {
    // A card picture serves as the licence. It is uploaded separately from the back, so the two
    // have different stored names although their content is the same, and no reading is saved for
    // it.
    const cert = await uploadAs(s, e, card('back-zhao'), 'licence.jpg');
    const front = await uploadAs(s, e, card('front-zhao'));
    const back = await uploadAs(s, e, card('back-zhao'));
    await saveCardRead(s.sql, {
      upload_name: front,
      account_id: Number(e.uid),
      side: 'front',
      realname: ZHAO.realname,
      idcard: ZHAO.idcard,
    });
    await saveCardRead(s.sql, { upload_name: back, account_id: Number(e.uid), side: 'back', realname: '', idcard: '' });
    return { cert, front, back };
  }
  // The legal person's name and number match the reading that `pictures` saves, so the defaults
  // make a consistent certification. `over` is spread last and can replace any field, also with an
  // empty string.
  const comauth = (
    s: S,
    e: Who,
    pics: { cert: string; front: string; back: string },
    over: Record<string, string> = {},
  ) =>
    s.call('comauth', {
      uid: e.uid,
      sessionid: e.sessionid,
      name: '青岛海滨人力服务有限公司',
      cert_img: pics.cert,
      taxno: '91370202MA3C4LKQ8D',
      companyaddress: '山东省青岛市市南区',
      businessaddress: '山东省青岛市市南区香港中路8号',
      businesslng: '120.37262',
      businesslat: '36.092203',
      legal: '赵建国',
      legalsfzz: pics.front,
      legalsfzf: pics.back,
      legalidno: ZHAO.idcard,
      laowu_img: '',
      shcode: '91370202MA3C4LKQ8D',
      worklng: '120.38',
      worklat: '36.07',
      flag: '1',
      ...over,
    });

  it('stores the certification and puts it into review; a reviewer passes it', async () => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    const pics = await pictures(s, e);
    expect(await comauth(s, e, pics)).toMatchObject({ status: '1' });
    expect(await account(s, e.uid)).toMatchObject({
      shenhe: 0,
      legal: '赵建国',
      legalidno: ZHAO.idcard,
      cert_img: pics.cert,
      legalsfzz: pics.front,
      legalsfzf: pics.back,
      laowu_img: '',
      shcode: '91370202MA3C4LKQ8D',
      worklng: '120.38',
      worklat: '36.07',
      businessaddress: '山东省青岛市市南区香港中路8号',
    });
    // Kind 2 with `consistent` 1, although the permit is empty in the defaults.
    expect(await reviews(s, e.uid)).toEqual([{ kind: 2, status: 0, consistent: 1 }]);
    expect(await approveAccount(s.sql, Number(e.uid))).toBe('approved');
    expect((await account(s, e.uid)).shenhe).toBe(1);
  });

  it('takes an empty credit code and permit, but then leaves the review to a person', async () => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    const pics = await pictures(s, e);
    // The permit is empty in the default submission too, and that one is consistent. So it is the
    // missing credit code that brings `consistent` down to 0 here, while the submission itself is
    // still accepted.
    expect(await comauth(s, e, pics, { shcode: '' })).toMatchObject({ status: '1' });
    expect(await reviews(s, e.uid)).toEqual([{ kind: 2, status: 0, consistent: 0 }]);
  });

  // `over` is called with the worker's upload, and just the permit case makes use of it. The bad
  // number differs from the valid one of `ZHAO` in its check character, and a longitude of 200
  // lies beyond the limit of 180.
  it.each([
    ['a wrong credit code', () => ({ shcode: '91370202MA3C4LKQ8X' }), '统一社会信用代码不正确'],
    ['an empty tax number', () => ({ taxno: '' }), '税号不能为空'],
    ['a legal person with Latin letters', () => ({ legal: 'Zhao建国' }), '法人姓名必须为汉字'],
    ['a bad legal person number', () => ({ legalidno: '370212197809230314' }), '身份证号的校验码不正确'],
    ['no licence', () => ({ cert_img: '' }), '营业执照不存在或不是您上传的图片，请重新上传'],
    [
      "another account's permit",
      (other: string) => ({ laowu_img: other }),
      '劳务派遣许可证不存在或不是您上传的图片，请重新上传',
    ],
    ['no work place', () => ({ worklng: '', worklat: '' }), '请选择工作地址'],
    ['a work place off the map', () => ({ worklng: '200', worklat: '36' }), '请选择工作地址'],
  ])('refuses %s and writes nothing', async (_, over, info) => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    const w = await s.signIn(WORKER_PHONE);
    const pics = await pictures(s, e);
    const theirs = await uploadAs(s, w, card('back-lina'));
    const before = await account(s, e.uid);
    expect(await comauth(s, e, pics, over(theirs))).toMatchObject({ status: '0', info });
    expect(await account(s, e.uid)).toEqual(before);
    expect(await reviews(s, e.uid)).toEqual([]);
  });

  it('is for enterprises only', async () => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    // The worker uploads these pictures himself, so ownership is in order and the kind of account
    // is what gets refused.
    const pics = await pictures(s, w);
    expect(await comauth(s, w, pics)).toMatchObject({ status: '0', info: '该功能仅限企业账号使用' });
  });

  it('the demo data holds an enterprise waiting for review', async () => {
    const s = await build();
    const id = (await valueOf<number>(s, "SELECT id FROM accounts WHERE telephone = '13900000004'"))!;
    expect((await account(s, String(id))).shenhe).toBe(0);
    expect(await reviews(s, String(id))).toEqual([{ kind: 2, status: 0, consistent: 0 }]);
    // This worker also has `shenhe` 0, but holds no review row until he submits. The value alone
    // therefore does not say that a reviewer has something to decide.
    expect(
      (
        await account(
          s,
          String(await valueOf(s, 'SELECT id FROM accounts WHERE telephone = ?', [UNVERIFIED_WORKER_PHONE])),
        )
      ).shenhe,
    ).toBe(0);
  });
});

describe('card reading access', () => {
  // Functions again, because an upload needs the running service. The three cases get one and the
  // same answer, so a caller cannot tell a picture of someone else from one that does not exist.
  it.each([
    ["another account's upload", async (s: S, other: Who) => uploadAs(s, other, card('front-lina'))],
    ['a name that was never stored', async () => '/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a path outside the uploads', async () => '/uploads/../../etc/passwd'],
  ])('refuses %s without reading it', async (_, img) => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const other = await s.signIn(WORKER_PHONE);
    const r = await s.call('idcardverify', {
      slide: 'front',
      uid: me.uid,
      sessionid: me.sessionid,
      img: await img(s, other),
    });
    expect(r).toMatchObject({ status: '0', info: '身份证照片不存在或不是您上传的图片，请重新上传' });
    expect(await valueOf(s, 'SELECT COUNT(*) FROM card_reads')).toBe(0);
  });

  it('refuses an unknown side and a lost session', async () => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const img = await uploadAs(s, me, card('front-lina'));
    // An unknown side is a refusal with status '0', while a session that no longer holds has its
    // own status '3', as in the other methods tested here.
    expect(await s.call('idcardverify', { slide: 'left', uid: me.uid, sessionid: me.sessionid, img })).toMatchObject({
      status: '0',
      info: '识别面不正确',
    });
    expect(await s.call('idcardverify', { slide: 'front', uid: me.uid, sessionid: 'gone', img })).toMatchObject({
      status: '3',
    });
  });
});

describe('reviewer command', () => {
  // Runs the command as a process of its own on the test's database. The two database variables
  // come after the spread and so win over inherited ones. The script path is relative, so the
  // tests must be started from the directory that contains `server`. `spawnSync` blocks this
  // process, and the service in it answers nothing until the command has ended.
  const run = (s: S, ...args: string[]) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/verification.ts', ...args], {
      env: { ...process.env, DB_FILE: s.config.dbFile, DATABASE_URL: s.config.databaseUrl ?? '' },
      encoding: 'utf8',
    });
    // Both streams are joined, so a check on the text does not depend on which one the command
    // writes to.
    return { code: r.status, out: r.stdout + r.stderr };
  };

  it('lists what waits, approves one, refuses another, and says when nothing waits', async () => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    await realauth(s, me, {}, await readCards(s, me));
    const company = (await valueOf<number>(s, "SELECT id FROM accounts WHERE telephone = '13900000004'"))!;
    const list = run(s, 'list');
    expect(list.code).toBe(0);
    expect(list.out).toContain(`${company}\t企业认证\t`);
    // The columns are separated by tabs, and the last part says that form and reading agree, which
    // is `consistent` 1 in the review row.
    expect(list.out).toMatch(new RegExp(`${me.uid}\\t实名认证\\t李娜\\t${UNVERIFIED_WORKER_PHONE}\\t.*\\t资料一致`));
    expect(run(s, 'approve', me.uid)).toMatchObject({ code: 0 });
    expect(run(s, 'refuse', String(company), '执照模糊')).toMatchObject({ code: 0 });
    expect([(await account(s, me.uid)).shenhe, (await account(s, String(company))).shenhe]).toEqual([1, 2]);
    // Exit code 1 means that nothing waits for this account any more, since the approval above
    // closed its review. An argument that is not an account id gives 2 instead, so a script can
    // tell the two apart.
    expect(run(s, 'approve', me.uid)).toMatchObject({ code: 1 });
    expect(run(s, 'approve', 'x').code).toBe(2);
  }, 30_000);
});
