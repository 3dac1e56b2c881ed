import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fail, type Answer } from '../answer';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOAD_FIELD = 'imgfile';

const KINDS = [
  { mime: 'image/png', ext: 'png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6)) },
  { mime: 'image/webp', ext: 'webp', test: (b: Buffer) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
] as const;

/** What the bytes are, whatever the file is called or claims to be. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | undefined {
  const k = KINDS.find((k) => k.test(bytes));
  return k && { mime: k.mime, ext: k.ext };
}

const TOO_LARGE = '图片不能超过10MB';
const NOT_IMAGE = '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片';

/** `POST /upload`: one picture under `imgfile`, stored under a random name. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });

  app.post('/upload', async (req, reply): Promise<Answer> => {
    reply.type('application/json; charset=utf-8');
    if (!req.isMultipart()) return fail('请以表单文件的方式上传图片');
    let bytes: Buffer;
    try {
      const part = await req.file();
      if (!part) return fail('请选择要上传的图片');
      if (part.fieldname !== UPLOAD_FIELD) {
        part.file.resume();
        return fail(`图片应放在 ${UPLOAD_FIELD} 字段中上传`);
      }
      bytes = await part.toBuffer();
      // The limit can be hit on the very last chunk, after the buffer was already handed over.
      if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) return fail(TOO_LARGE);
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return fail('一次只能上传一张图片');
      req.log.warn({ err: e }, 'upload unreadable');
      return fail('图片上传失败，请重试');
    }
    if (bytes.length === 0) return fail('图片内容为空');
    const kind = sniffImage(bytes);
    if (!kind) return fail(NOT_IMAGE);

    const file = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const path = join(app.config.uploadDir, file);
    const imgsrc = `/uploads/${file}`;
    try {
      await writeFile(path, bytes, { flag: 'wx' });
      app.db.prepare('INSERT INTO uploads (name, mime, bytes) VALUES (?, ?, ?)').run(imgsrc, kind.mime, bytes.length);
    } catch (e) {
      req.log.error({ err: e }, 'upload not stored');
      await unlink(path).catch(() => {});
      return fail('图片保存失败，请稍后再试');
    }
    return { status: '1', info: '上传成功', data: { imgsrc } };
  });
}
