/*
 * Sends `idcardverify` requests to a service built for each test and checks the answers, the
 * stored readings and the reader counters. A test signs accounts in, stores pictures under the
 * account that will ask for them, and passes the stored name on to the read. The first group is
 * about what an answer says. The second watches the `started`, `waiting`, `running` and `stopped`
 * counters to tell a request that reached a reader from one that was queued, dropped or answered
 * from a kept reading. The third builds photos in which the card is small.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { configFromEnv, type CardReaderConfig } from '../src/config';
import { READ_TOO_LONG } from '../src/ocr/index';
import { readingsOfUpload } from '../src/repos/cardReadings';
import { recordUpload } from '../src/repos/uploads';
import { build, buildAlongside, ENTERPRISE_PHONE, UNVERIFIED_WORKER_PHONE, valueOf } from './helpers';
import { account, card, LINA, positionForLina, uploadAs, waitFor, ZHAO, type S, type Who } from './profilesFixtures';

// The real reader runs on the demo card pictures: slow, so generous time-outs.
const SLOW = 60_000;

/**
 * `img` is the stored name that `uploadAs` or `place` returned, and it must belong to `who`.
 * Refusals resolve like any other answer, so tests compare `status` instead of catching errors.
 */
const verify = (s: S, who: Who, slide: string, img: string) =>
  s.call('idcardverify', { slide, uid: who.uid, sessionid: who.sessionid, img });

describe('reading the demo identity cards', () => {
  it(
    'reads both sides of a card, for a worker and for an enterprise',
    async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const e = await s.signIn(ENTERPRISE_PHONE);
      const cases: Array<[Who, string, string, unknown]> = [
        [me, 'front', await uploadAs(s, me, card('front-lina')), LINA],
        [
          me,
          'back',
          await uploadAs(s, me, card('back-lina')),
          { authority: '青岛市公安局市南分局', valid: '2016.05.12-2036.05.12' },
        ],
        [e, 'front', await uploadAs(s, e, card('front-zhao')), ZHAO],
      ];
      // The reads run one after another because `me` owns two of these cards, and a second read by
      // an account whose first is still running is answered with status '0'.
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
      // A card that cannot be used is still a successful call: status '1', the explanation in
      // `reason`, and an empty string where the object with the card's data would be.
      expect(await verify(s, me, 'front', misprint)).toMatchObject({
        status: '1',
        data: { reason: '身份证号码识别有误（身份证号的校验码不正确），请重新拍摄', result: '' },
      });
      expect((await verify(s, me, 'front', back)).data).toEqual({
        reason: '未识别到身份证正面，请拍摄身份证人像面',
        result: '',
      });
      expect((await verify(s, me, 'back', front)).data).toEqual({
        reason: '未识别到身份证国徽面，请拍摄身份证背面',
        result: '',
      });
      // None of the three failed reads may leave a row here, because this table holds the good
      // readings that a later submission is compared with.
      expect(await valueOf(s, 'SELECT COUNT(*) FROM card_reads')).toBe(0);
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
      // The comma expression sets the flag in the callback that hands the answer on, so `readDone`
      // is true by the time anyone awaiting `reading` continues.
      const reading = verify(s, me, 'front', img).then((r) => ((readDone = true), r));
      const info = await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid });
      expect(info.status).toBe('1');
      // Still false here means that `userinfo` overtook the read that was sent before it. A read
      // that blocked the service's event loop would have finished first.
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
      // Either of the two requests may arrive first, so the statuses are sorted and the refused
      // one is searched for, not expected at a fixed position.
      expect([a.status, b.status].sort()).toEqual(['0', '1']);
      expect([a, b].find((r) => r.status === '0')?.info).toBe('正在识别上一张照片，请稍候');
      // This shows that the account is no longer held as busy. The same side of the same picture
      // has been read by now, so the answer may come from the kept reading.
      expect((await verify(s, me, 'back', img)).data.reason).toBe('成功');
    },
    SLOW,
  );

  it(
    'walks the whole path: read, submit, approved by itself, sign-up accepted',
    async () => {
      // The delay is set before the service is built and removed in `finally`, so a failing
      // assertion does not leave automatic review switched on for the tests that follow.
      process.env.AUTO_REVIEW_MS = '50';
      try {
        const s = await build();
        const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
        const sfzz = await uploadAs(s, me, card('front-lina'));
        const sfzf = await uploadAs(s, me, card('back-lina'));
        const read = (await verify(s, me, 'front', sfzz)).data.result;
        // `result` is an empty string after a failed read and has other fields for a back. This
        // check narrows the type to a front and stops the test with a clear message otherwise.
        if (typeof read !== 'object' || !('born' in read)) throw new Error('the front of the card was not read');
        expect((await verify(s, me, 'back', sfzf)).data.reason).toBe('成功');
        // Age is the plain difference of years, whatever the birthday: a `born` that starts with
        // 1996 gives '30' throughout 2026.
        const age = String(new Date().getFullYear() - Number(read.born.slice(0, 4)));
        const r = await s.call('realauth', {
          uid: me.uid,
          sessionid: me.sessionid,
          name: read.realname,
          sfzz,
          sfzf,
          sfzno: read.idcard,
          age,
          sex: read.sex === '男' ? '1' : '2',
          nation: read.nation,
          flag: '1',
        });
        expect(r.status).toBe('1');
        // Approval comes from a timer after `realauth` has answered, so the account is polled. A
        // sign-up sent while `shenhe` is still 0 would be refused.
        await waitFor(async () => (await account(s, me.uid)).shenhe === 1);
        const signUp = await s.call('enterposition', {
          uid: me.uid,
          sessionid: me.sessionid,
          positionid: String(await positionForLina(s)),
        });
        expect(signUp.status).toBe('1');
      } finally {
        delete process.env.AUTO_REVIEW_MS;
      }
    },
    SLOW,
  );
});

// Pictures and callers for the shared readers.

/** A large picture of noise: what the reader takes longest over, and never a card. */
const noise = () =>
  sharp(randomBytes(4000 * 4000), { raw: { width: 4000, height: 4000, channels: 1 } })
    .jpeg({ quality: 50 })
    .toBuffer();

/** Stores a picture as `who`'s own upload without sending it (the upload path is not what these tests are about). */
async function place(s: S, who: Who, bytes: Buffer): Promise<string> {
  // Sixteen random bytes give 32 hex characters. The file goes to disk under the bare name, while
  // the record and the returned value carry the `/uploads/` prefix that `idcardverify` expects.
  const file = `${randomBytes(16).toString('hex')}.jpg`;
  writeFileSync(join(s.config.uploadDir, file), bytes);
  await recordUpload(s.sql, {
    name: `/uploads/${file}`,
    mime: 'image/jpeg',
    bytes: bytes.length,
    ownerId: Number(who.uid),
    at: Date.now(),
  });
  return `/uploads/${file}`;
}

/** `idcardverify` from a caller that can hang up before the answer. */
function verifyLeaving(s: S, who: Who, slide: string, img: string) {
  // Aborting rejects the fetch, and the second handler of `then` turns that into the value 'hung
  // up', so a test can await `answer` or leave it alone. Another failure of the fetch itself would
  // look the same.
  const gone = new AbortController();
  const answer = fetch(`${s.base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({
      json: JSON.stringify({ method: 'idcardverify', slide, uid: who.uid, sessionid: who.sessionid, img }),
    }).toString(),
    signal: gone.signal,
  }).then(
    (r) => r.json(),
    () => 'hung up' as const,
  );
  return { answer, hangUp: () => gone.abort() };
}

const readers = (over: Partial<CardReaderConfig>): { cardReader: CardReaderConfig } => ({
  cardReader: { ...configFromEnv({ NODE_ENV: 'test' }).cardReader, ...over },
});
/**
 * `started` belongs to the one service asked, while `running` also covers reads in other processes
 * on the same database, as the test with two services shows.
 */
const stats = (s: S) => s.app.services.cards.stats();
/**
 * The sum covers all days, so a test that runs past midnight still finds its reads, and an account
 * without rows gives 0 instead of null.
 */
const readsToday = (s: S, who: Who) =>
  valueOf<number>(s, 'SELECT COALESCE(SUM(reads), 0) FROM card_read_days WHERE account_id = ?', [Number(who.uid)]);

// Workers of the demo data other than the one who reads her card, one account per caller.
const PHONES = Array.from({ length: 10 }, (_, i) => `138000000${String(i + 3).padStart(2, '0')}`).concat(
  Array.from({ length: 10 }, (_, i) => `136000000${String(i + 1).padStart(2, '0')}`),
);

describe('sharing the card readers', () => {
  it(
    "reads another user's card on a second reader while a picture of noise holds the first",
    async () => {
      // The limit for one read is as long as the test's own time-out, so the noise ends when its
      // caller hangs up and not because time ran out.
      const s = await build(readers({ readers: 2, readMs: 120_000 }));
      const [stranger, me] = await Promise.all([s.signIn(PHONES[0]), s.signIn(UNVERIFIED_WORKER_PHONE)]);
      const noisy = verifyLeaving(s, stranger, 'front', await uploadAs(s, stranger, await noise()));
      let noiseAnswered = false;
      void noisy.answer.then(() => (noiseAnswered = true));
      // The noise must hold a reader before the card is sent. Otherwise the card could take the
      // first reader, and the test would show nothing about the second.
      await waitFor(() => stats(s).started === 1, 30_000);
      const mine = await verify(s, me, 'front', await uploadAs(s, me, card('front-lina')));
      expect(mine.data).toEqual({ reason: '成功', result: LINA });
      expect(noiseAnswered).toBe(false);
      noisy.hangUp();
      await waitFor(() => stats(s).stopped === 1, 30_000);
    },
    SLOW * 2,
  );

  it(
    'shares the places among service processes on one database file: a read through the second waits for the first',
    async () => {
      const s = await build(readers({ readers: 1, readMs: 120_000 }));
      const other = await buildAlongside(s);
      const [stranger, me] = await Promise.all([s.signIn(PHONES[0]), s.signIn(UNVERIFIED_WORKER_PHONE)]);
      const noisy = verifyLeaving(s, stranger, 'front', await uploadAs(s, stranger, await noise()));
      await waitFor(() => stats(s).started === 1, 30_000);
      const img = await uploadAs(s, me, card('front-lina'));
      const mine = other.call('idcardverify', { slide: 'front', uid: me.uid, sessionid: me.sessionid, img });
      const theirs = () => other.app.services.cards.stats();
      await waitFor(() => theirs().waiting === 1, 30_000);
      // The second service sees the one place taken (`running` 1) although it has begun no read
      // itself (`started` 0). Its own request stays queued until the first caller hangs up.
      expect(theirs()).toMatchObject({ running: 1, started: 0 });
      noisy.hangUp();
      expect((await mine).data).toEqual({ reason: '成功', result: LINA });
      expect(theirs().started).toBe(1);
    },
    SLOW * 2,
  );

  it(
    'drops the queued reads of callers who hung up and stops their running ones: the next card is read',
    async () => {
      const s = await build(readers({ readers: 2, readMs: 120_000 }));
      // One after another: one client's sign-ins are hashed a few at a time.
      const callers = [];
      for (const phone of PHONES.slice(0, 16)) callers.push(await s.signIn(phone));
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const picture = await noise();
      const placed = [];
      for (const who of callers) placed.push({ who, img: await place(s, who, picture) });
      const sent = placed.map((c) => ({ ...c, ...verifyLeaving(s, c.who, 'front', c.img) }));
      // Sixteen callers share two readers, so 2 reads run and 14 wait. Hanging up before this
      // point would not cover both the queued and the running case.
      await waitFor(() => stats(s).started === 2 && stats(s).waiting === 14, 30_000);
      for (const c of sent) c.hangUp();
      expect(await Promise.all(sent.map((c) => c.answer))).toEqual(sent.map(() => 'hung up'));
      await waitFor(() => stats(s).stopped === 2 && stats(s).waiting === 0);

      const mine = await verify(s, me, 'front', await uploadAs(s, me, card('front-lina')));
      expect(mine.data).toEqual({ reason: '成功', result: LINA });
      // Three starts are the two noise reads and this card, which proves that the 14 queued
      // requests never reached a reader.
      expect(stats(s)).toMatchObject({ started: 3, stopped: 2 });
      // Only the two that a reader took up count against their quota; nothing of theirs is kept.
      expect((await Promise.all(callers.map((who) => readsToday(s, who)))).sort()).toEqual([
        ...Array(14).fill(0),
        1,
        1,
      ]);
      expect((await Promise.all(sent.map((c) => readingsOfUpload(s.sql, c.img)))).flat()).toEqual([]);
    },
    SLOW * 2,
  );

  it(
    'stops a read past the time limit, asks for a clearer photo, and answers the same picture again at once',
    async () => {
      const s = await build(readers({ readers: 1, readMs: 1500 }));
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const img = await uploadAs(s, me, await noise());
      const expected = { status: '1', info: READ_TOO_LONG, data: { reason: READ_TOO_LONG, result: '' } };
      expect(await verify(s, me, 'front', img)).toMatchObject(expected);
      expect(stats(s)).toMatchObject({ started: 1, stopped: 1 });
      expect(await verify(s, me, 'front', img)).toMatchObject(expected);
      // The time-out is itself a kept outcome: the second request gets the same answer without a
      // new start, and it does not add to the day's count either.
      expect(stats(s).started).toBe(1);
      expect(await readsToday(s, me)).toBe(1);
      // The reader that replaced the stopped one reads.
      expect((await verify(s, me, 'back', await uploadAs(s, me, card('back-lina')))).data.reason).toBe('成功');
    },
    SLOW,
  );

  it(
    'keeps the reading of each side of a picture: sent again it is answered without reading, and can be looked up',
    async () => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const img = await uploadAs(s, me, card('front-lina'));
      // The number is the value of `started` after the call. A repeated side leaves it unchanged,
      // while the other side of the same picture needs a read of its own, which gives 1, 1, 2, 2.
      const cases: Array<[string, unknown, number]> = [
        ['front', { reason: '成功', result: LINA }, 1],
        ['front', { reason: '成功', result: LINA }, 1],
        ['back', { reason: '未识别到身份证国徽面，请拍摄身份证背面', result: '' }, 2],
        ['back', { reason: '未识别到身份证国徽面，请拍摄身份证背面', result: '' }, 2],
      ];
      for (const [slide, data, started] of cases) {
        expect((await verify(s, me, slide, img)).data).toEqual(data);
        expect(stats(s).started).toBe(started);
      }
      expect(await readingsOfUpload(s.sql, img)).toMatchObject([
        { side: 'front', reason: '成功', result: JSON.stringify(LINA), account_id: Number(me.uid) },
        { side: 'back', reason: '未识别到身份证国徽面，请拍摄身份证背面', result: '' },
      ]);
      // What the review compares with is the last good reading, as before.
      expect(await s.sql.get('SELECT side, realname, idcard FROM card_reads WHERE upload_name = ?', [img])).toEqual({
        side: 'front',
        realname: LINA.realname,
        idcard: LINA.idcard,
      });
    },
    SLOW,
  );

  it(
    'reads so many pictures per account a day, then says so; pictures read before still answer, other accounts still read',
    async () => {
      const s = await build(readers({ readsPerDay: 2 }));
      const [me, other] = await Promise.all([s.signIn(UNVERIFIED_WORKER_PHONE), s.signIn(PHONES[0])]);
      const pictures = [];
      // Uploading one card three times gives three stored names. Readings are kept by name, so
      // each upload would need its own read, and the third goes over the limit of 2.
      for (let i = 0; i < 3; i++) pictures.push(await uploadAs(s, me, card('back-lina')));
      expect((await verify(s, me, 'back', pictures[0])).data.reason).toBe('成功');
      expect((await verify(s, me, 'back', pictures[1])).data.reason).toBe('成功');
      expect(await verify(s, me, 'back', pictures[2])).toMatchObject({
        status: '0',
        info: '今日身份证识别次数已用完，请明天再试',
      });
      // The allowance is used up at this point, yet the first picture is answered from its kept
      // reading. Neither this call nor the refused one raises the count checked below.
      expect((await verify(s, me, 'back', pictures[0])).data.reason).toBe('成功');
      expect((await verify(s, other, 'back', await uploadAs(s, other, card('back-lina')))).data.reason).toBe('成功');
      expect(await readsToday(s, me)).toBe(2);
    },
    SLOW,
  );
});

/** A photo on a grained wooden table (the same grain every time), the card lying in it `cardWidth` pixels wide. */
async function photoOnTable(width: number, height: number, cardWidth: number): Promise<Buffer> {
  const table = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A fixed seed makes the same grain in each run. The first pixel gets seed 1282168116, whose
      // remainder by 31 is 25, so its noise is +10 and `v` is 110 + 0 + 10 = 120, stored as 144,
      // 108 and 72. `v` stays between 65 and 155, so the largest byte is 186 and nothing wraps
      // past 255.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const v = 110 + 30 * Math.sin(x / 37 + Math.sin(y / 200) * 3) + ((seed % 31) - 15);
      const i = (y * width + x) * 3;
      table[i] = v * 1.2;
      table[i + 1] = v * 0.9;
      table[i + 2] = v * 0.6;
    }
  }
  // Giving only the width keeps the card's proportions.
  const lying = await sharp(card('front-lina')).resize({ width: cardWidth }).toBuffer();
  // The card lies off centre. At 4000 by 3000 with a card 1333 wide, its left edge is at 1680 and
  // its right edge at 3013, well inside the photo. `composite` needs the overlay to fit, so a
  // wider card would need another offset.
  return sharp(table, { raw: { width, height, channels: 3 } })
    .composite([{ input: lying, left: Math.round(width * 0.42), top: Math.round(height * 0.43) }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

describe('a card that fills only part of a photo', () => {
  it.each([
    ['a third of the width of a 12-megapixel photo', 4000, 3000, 1333],
    ['a fifth of the width of a 12-megapixel photo', 4000, 3000, 800],
    ['a third of the width of a 12-megapixel upright photo', 3000, 4000, 1000],
  ])(
    'gives its name when it takes %s',
    async (_, width, height, cardWidth) => {
      const s = await build();
      const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
      const img = await uploadAs(s, me, await photoOnTable(width, height, cardWidth));
      expect((await verify(s, me, 'front', img)).data).toEqual({ reason: '成功', result: LINA });
    },
    SLOW,
  );
});
