/*
 * Uploads pictures to a freshly built service and checks who may do so, what lands in the upload
 * directory and is served from it, and when a limit refuses more. `service` signs a worker in and
 * adds `upload`, which sends that worker's credentials unless a test passes other fields. Limits
 * are lowered per test, and the service's clock is moved forward to open the next minute or day.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ENTERPRISE_PHONE, WORKER_PHONE } from './helpers';
import { MIN, serviceWithClock } from './securityKit';
import { picture, uploadTo } from './securityPictures';

let PNG: Buffer, JPEG: Buffer, GIF: Buffer;
// The sample pictures exist only once this hook has run, while the `it.each` tables are built
// earlier. That is why the rows further down wrap their bytes in functions instead of naming `PNG`
// directly.
beforeAll(async () => {
  [PNG, JPEG, GIF] = await Promise.all([picture('png'), picture('jpeg'), picture('gif')]);
});

async function service(limits: Record<string, number> = {}) {
  const s = await serviceWithClock();
  // Overrides just the named limits on the running service and leaves the others as they are. Each
  // call builds a new service first.
  Object.assign(s.app.services.guard.limits, limits);
  const me = await s.signIn(WORKER_PHONE);
  const creds = { uid: me.uid, sessionid: me.sessionid };
  const stored = () => readdirSync(s.config.uploadDir);
  return Object.assign(s, {
    me,
    creds,
    stored,
    // The default applies only when `fields` is left out. An empty object therefore sends no
    // credentials at all, which the first row of the next table relies on.
    upload: (bytes: Buffer, fields: Record<string, string> = creds) => uploadTo(s.base, bytes, 'p.png', fields),
  });
}

describe('who may upload', () => {
  it.each([
    ['no session fields', {}],
    ['only uid', { uid: '1' }],
    ['a made-up session', { uid: '1', sessionid: 'guess' }],
  ])('%s answers status 3 and stores nothing', async (_, fields) => {
    const s = await service();
    expect(await s.upload(PNG, fields)).toMatchObject({ status: '3' });
    expect(s.stored()).toEqual([]);
  });

  it('a session that logged out no longer uploads', async () => {
    const s = await service();
    await s.call('logout', s.creds);
    expect((await s.upload(PNG)).status).toBe('3');
  });

  it("changeheadimg refuses another account's upload and takes the caller's own", async () => {
    const s = await service();
    const other = await s.signIn(ENTERPRISE_PHONE);
    // Both uploads succeed on their own, so the first refusal below can only come from the
    // picture's owner, not from a broken path.
    const theirs = await s.upload(PNG, { uid: other.uid, sessionid: other.sessionid });
    const mine = await s.upload(PNG);
    expect(await s.call('changeheadimg', { ...s.creds, headimg: theirs.data.imgsrc })).toMatchObject({
      status: '0',
      info: '头像图片无效，请重新上传',
    });
    expect((await s.call('changeheadimg', { ...s.creds, headimg: mine.data.imgsrc })).status).toBe('1');
  });

  it('a picture without a recorded owner belongs to nobody', async () => {
    const s = await service();
    // The row is written straight into the table without naming an account, so no caller can match
    // its owner.
    await s.sql.run("INSERT INTO uploads (name, mime, bytes) VALUES ('/uploads/old.png', 'image/png', 10)");
    expect((await s.call('changeheadimg', { ...s.creds, headimg: '/uploads/old.png' })).status).toBe('0');
  });
});

describe('what is stored', () => {
  const script = Buffer.from('<script>alert(document.cookie)</script><?php system($_GET["c"]); ?>');
  it.each([
    ['a PNG followed by script', () => Buffer.concat([PNG, script]), 'png'],
    ['a GIF followed by script', () => Buffer.concat([GIF, script]), 'gif'],
    ['a JPEG followed by PHP', () => Buffer.concat([JPEG, script]), 'jpeg'],
  ])('%s is stored as a clean picture and served with nosniff and a closed policy', async (_, bytes, format) => {
    const s = await service();
    // The status must be '1': a picture with bytes after its end is accepted, and the checks below
    // show that those bytes are gone from what is served.
    const r = await s.upload(bytes());
    expect(r.status).toBe('1');
    const res = await fetch(`${s.base}${r.data.imgsrc}`);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.includes('<script>')).toBe(false);
    expect(body.includes('<?php')).toBe(false);
    // The format has to survive too, so turning every upload into one common format would fail
    // here.
    expect((await sharp(body).metadata()).format).toBe(format);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  // The first row keeps 16 bytes, which is the PNG signature and the start of its first chunk, so
  // a look at the leading bytes alone would take it for a PNG.
  it.each([
    [
      'a PNG header followed by script',
      () => Buffer.concat([PNG.subarray(0, 16), Buffer.from('<script>alert(1)</script>')]),
    ],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
  ])('refuses %s that is no picture', async (_, bytes) => {
    const s = await service();
    expect((await s.upload(bytes())).status).toBe('0');
    expect(s.stored()).toEqual([]);
  });

  it('drops the metadata of a photo, place included, and keeps its orientation', async () => {
    const s = await service();
    const photo = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'Someone', Copyright: 'Home address' } } })
      .toBuffer();
    // Makes sure the sample really carries metadata; without this the check on the stored file
    // could pass for the wrong reason.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const r = await s.upload(photo);
    const stored = readFileSync(join(s.config.uploadDir, r.data.imgsrc.replace('/uploads/', '')));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // Orientation 6 means the viewer must turn the picture by a quarter. With the tag gone the
    // pixels themselves have to be turned, so 8 by 4 is stored as 4 by 8.
    expect(meta.orientation).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([4, 8]);
  });

  it('refuses a picture over the pixel bound', async () => {
    const s = await service({ maxPixels: 1000 });
    // 40 * 30 = 1200 pixels exceed the bound of 1000, while 20 * 20 = 400 stay below it.
    expect(await s.upload(await picture('png', 40, 30))).toMatchObject({ status: '0', info: '图片尺寸过大' });
    expect((await s.upload(await picture('png', 20, 20))).status).toBe('1');
  });
});

describe('upload limits', () => {
  it('one account uploads so many pictures a day, then again a day later', async () => {
    const s = await service({ uploadsPerAccountDay: 3 });
    for (let i = 0; i < 3; i++) expect((await s.upload(PNG)).status).toBe('1');
    expect(await s.upload(PNG)).toMatchObject({ status: '0', info: '今日上传的图片已达上限，请明天再试' });
    // A full day on the clock frees the account's allowance again.
    s.clock.t += 24 * 60 * MIN;
    expect((await s.upload(PNG)).status).toBe('1');
  });

  it('one account uploads so many bytes a day', async () => {
    // Two uploads of this length fit with one byte to spare, and the third goes over. The answer
    // is the same text as for the daily count.
    const s = await service({ uploadBytesPerAccountDay: PNG.length * 2 + 1 });
    expect((await s.upload(PNG)).status).toBe('1');
    expect((await s.upload(PNG)).status).toBe('1');
    expect((await s.upload(PNG)).info).toBe('今日上传的图片已达上限，请明天再试');
  });

  it('one client uploads so many pictures a minute', async () => {
    const s = await service({ uploadsPerClientMinute: 2 });
    expect((await s.upload(PNG)).status).toBe('1');
    expect((await s.upload(PNG)).status).toBe('1');
    expect(await s.upload(PNG)).toMatchObject({ status: '0', info: '上传过于频繁，请60秒后再试' });
    // The refusal names a wait of 60 seconds, and after exactly one minute the client may upload
    // again.
    s.clock.t += MIN;
    expect((await s.upload(PNG)).status).toBe('1');
  });
});
