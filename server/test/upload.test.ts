/*
 * Sends pictures and look-alikes to a running service over HTTP and compares the answer with what
 * is left in the upload directory and the uploads table. Four small sample pictures are made once
 * before the tests and shared by them. Most tests start from signedIn, which builds a service,
 * signs a worker in and binds that session to an upload helper. Refusals arrive as HTTP 200 with
 * status '0', so the tests read the envelope and then look for leftovers on disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, valueOf, WORKER_PHONE } from './helpers';
import { picture, uploadTo } from './securityPictures';
import { MAX_UPLOAD_BYTES } from '../src/routes/upload';

let PNG: Buffer, JPEG: Buffer, GIF: Buffer, WEBP: Buffer;
beforeAll(async () => {
  [PNG, JPEG, GIF, WEBP] = await Promise.all([picture('png'), picture('jpeg'), picture('gif'), picture('webp')]);
});

/** A service and a signed-in worker whose session goes with each upload. */
async function signedIn() {
  const s = await build();
  const me = await s.signIn(WORKER_PHONE);
  const creds = { uid: me.uid, sessionid: me.sessionid };
  // No test passes another type, so the JPEG, GIF and WebP samples are also declared as image/png.
  // The mime type expected later can therefore not come from the declared one.
  const upload = (bytes: Buffer, name: string, field = 'imgfile', type = 'image/png') =>
    uploadTo(s.base, bytes, name, creds, field, type);
  return Object.assign(s, { me, creds, upload });
}

describe('picture upload', () => {
  // The table is built while tests are collected, before beforeAll has filled the buffers. The
  // arrow functions delay the read; a bare PNG here would be undefined.
  it.each([
    ['PNG', () => PNG, 'a.png', 'png', 'image/png'],
    ['JPEG named .png', () => JPEG, 'a.png', 'jpg', 'image/jpeg'],
    ['GIF without extension', () => GIF, 'photo', 'gif', 'image/gif'],
    ['WebP', () => WEBP, 'x.webp', 'webp', 'image/webp'],
  ])(
    "stores a %s under a random name by its bytes, re-encoded, records it as the caller's and serves it back",
    async (_, pick, name, ext, mime) => {
      const s = await signedIn();
      const bytes = pick();
      const r = await s.upload(bytes, name);
      expect(r).toMatchObject({ http: 200, status: '1', info: '上传成功' });
      expect(r.data.imgsrc).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
      const stored = readFileSync(join(s.config.uploadDir, r.data.imgsrc.replace('/uploads/', '')));
      const meta = await sharp(stored).metadata();
      // sharp names the format 'jpeg' while the stored extension is 'jpg', so that one name is
      // mapped before comparing. The samples are expected to be 8 by 6 pixels.
      expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([ext, 8, 6]);
      // The size must be that of the re-encoded file on disk, not of the bytes sent.
      expect(await s.sql.get('SELECT mime, bytes, owner_id FROM uploads WHERE name = ?', [r.data.imgsrc])).toEqual({
        mime,
        bytes: stored.length,
        owner_id: Number(s.me.uid),
      });
      const served = await fetch(`${s.base}${r.data.imgsrc}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toContain(mime);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(stored);
    },
  );

  it('gives two uploads of the same file different names', async () => {
    const s = await signedIn();
    const a = await s.upload(PNG, 'same.png');
    const b = await s.upload(PNG, 'same.png');
    expect(a.data.imgsrc).not.toBe(b.data.imgsrc);
  });

  it.each([
    [
      'a text file named .png',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      'evil.png',
      'imgfile',
      '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    ],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', 'imgfile', '图片内容为空'],
    ['a picture under another field', undefined, 'a.png', 'file', '图片应放在 imgfile 字段中上传'],
  ])('refuses %s and stores nothing', async (_, bytes, name, field, info) => {
    const s = await signedIn();
    // The wrong-field row leaves its bytes undefined because PNG is not ready at collection time,
    // and gets the picture here. An empty Buffer is not nullish, so ?? keeps it and the empty case
    // stays empty.
    const r = await s.upload(bytes ?? PNG, name, field);
    expect(r).toMatchObject({ http: 200, status: '0', info });
    expect(readdirSync(s.config.uploadDir)).toEqual([]);
    expect(await valueOf(s, 'SELECT COUNT(*) FROM uploads')).toBe(0);
  });

  it.each([
    ['one byte', MAX_UPLOAD_BYTES + 1],
    ['2 MB', MAX_UPLOAD_BYTES + 2 * 1024 * 1024],
  ])('refuses a picture %s over 10 MB with a failure answer, and stores nothing', async (_, size) => {
    const s = await signedIn();
    // The padding is shortened by the picture's own length, so the total is exactly size:
    // MAX_UPLOAD_BYTES + 1 in the first row.
    const big = Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
    const r = await s.upload(big, 'big.png');
    expect(r).toMatchObject({ http: 200, status: '0', info: '图片不能超过10MB' });
    expect(readdirSync(s.config.uploadDir)).toEqual([]);
  });

  it('accepts a picture of exactly 10 MB', async () => {
    const s = await signedIn();
    // A real picture padded with trailing bytes: the decoder reads the picture, the rest is dropped.
    const edge = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]);
    const r = await s.upload(edge, 'edge.png');
    expect(r.status).toBe('1');
    expect(existsSync(join(s.config.uploadDir, r.data.imgsrc.replace('/uploads/', '')))).toBe(true);
  });

  it.each([
    ['a form post', 'application/x-www-form-urlencoded', 'imgfile=abc'],
    ['a JSON body', 'application/json', '{"imgfile":"abc"}'],
  ])('answers %s that is not multipart with a failure envelope', async (_, type, body) => {
    const s = await build();
    const res = await fetch(`${s.base}/upload`, { method: 'POST', headers: { 'content-type': type }, body });
    const r = await res.json();
    // This request carries no uid or session either. The wording of the refusal is left open; just
    // a non-empty info is required.
    expect(res.status).toBe(200);
    expect(r.status).toBe('0');
    expect(r.info).toBeTruthy();
  });
});
