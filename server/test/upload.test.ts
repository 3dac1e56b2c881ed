import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from './helpers';
import { MAX_UPLOAD_BYTES } from '../src/routes/upload';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

async function upload(base: string, bytes: Buffer, name: string, field = 'imgfile', type = 'image/png') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${base}/upload`, { method: 'POST', body: form });
  return { http: res.status, ...(await res.json()) } as { http: number; status: string; info: string; data: any };
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'a.png', 'png', 'image/png'],
    ['JPEG named .png', JPEG, 'a.png', 'jpg', 'image/jpeg'],
    ['GIF without extension', GIF, 'photo', 'gif', 'image/gif'],
    ['WebP', WEBP, 'x.webp', 'webp', 'image/webp'],
  ])('stores a %s under a random name by its bytes, records it and serves it back', async (_, bytes, name, ext, mime) => {
    const s = await build();
    const r = await upload(s.base, bytes, name);
    expect(r).toMatchObject({ http: 200, status: '1', info: '上传成功' });
    expect(r.data.imgsrc).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const file = r.data.imgsrc.replace('/uploads/', '');
    expect(readFileSync(join(s.config.uploadDir, file))).toEqual(bytes);
    expect(s.db.prepare('SELECT mime, bytes FROM uploads WHERE name = ?').get(r.data.imgsrc)).toEqual({ mime, bytes: bytes.length });
    const served = await fetch(`${s.base}${r.data.imgsrc}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('gives two uploads of the same file different names', async () => {
    const s = await build();
    const a = await upload(s.base, PNG, 'same.png');
    const b = await upload(s.base, PNG, 'same.png');
    expect(a.data.imgsrc).not.toBe(b.data.imgsrc);
  });

  it.each([
    ['a text file named .png', Buffer.from('<svg onload="alert(1)"></svg>'), 'evil.png', 'imgfile', '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', 'imgfile', '图片内容为空'],
    ['a picture under another field', PNG, 'a.png', 'file', '图片应放在 imgfile 字段中上传'],
  ])('refuses %s and stores nothing', async (_, bytes, name, field, info) => {
    const s = await build();
    const r = await upload(s.base, bytes, name, field);
    expect(r).toMatchObject({ http: 200, status: '0', info });
    expect(readdirSync(s.config.uploadDir)).toEqual([]);
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it.each([
    ['one byte', MAX_UPLOAD_BYTES + 1],
    ['2 MB', MAX_UPLOAD_BYTES + 2 * 1024 * 1024],
  ])('refuses a picture %s over 10 MB with a failure answer, and stores nothing', async (_, size) => {
    const s = await build();
    const big = Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
    const r = await upload(s.base, big, 'big.png');
    expect(r).toMatchObject({ http: 200, status: '0', info: '图片不能超过10MB' });
    expect(readdirSync(s.config.uploadDir)).toEqual([]);
  });

  it('accepts a picture of exactly 10 MB', async () => {
    const s = await build();
    const edge = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]);
    const r = await upload(s.base, edge, 'edge.png');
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
    expect(res.status).toBe(200);
    expect(r.status).toBe('0');
    expect(r.info).toBeTruthy();
  });
});
