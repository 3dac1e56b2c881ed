import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { fail, sessionLost, type Answer } from '../answer';
import { sessionAccount } from '../repos/accounts';
import { recordUpload, uploadedSince } from '../repos/uploads';
import { checkUploadPace } from '../security/limits';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOAD_FIELD = 'imgfile';
const DAY_MS = 24 * 60 * 60_000;

/** The formats kept, each written back in its own kind. */
const OUTPUT = {
  png: { mime: 'image/png', ext: 'png' },
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  gif: { mime: 'image/gif', ext: 'gif' },
  webp: { mime: 'image/webp', ext: 'webp' },
} as const;
type Kind = keyof typeof OUTPUT;

const TOO_LARGE = '图片不能超过10MB';
const NOT_IMAGE = '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片';

export class PictureRefused extends Error {}

/**
 * Decodes the picture and writes it anew: whatever rode along in the file (script after the
 * image data, comments, metadata such as the place a photo was taken) is not carried over.
 * Only the first frame of an animation is kept.
 */
export async function reencodePicture(
  bytes: Buffer,
  maxPixels: number,
): Promise<{ data: Buffer; mime: string; ext: string }> {
  let kind: Kind;
  try {
    // Reading the header decodes nothing yet, so the size is checked before any pixel is.
    const meta = await sharp(bytes, { limitInputPixels: false, animated: false }).metadata();
    if (!meta.format || !(meta.format in OUTPUT)) throw new PictureRefused(NOT_IMAGE);
    if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) throw new PictureRefused('图片尺寸过大');
    kind = meta.format as Kind;
  } catch (e) {
    if (e instanceof PictureRefused) throw e;
    throw new PictureRefused(NOT_IMAGE);
  }
  try {
    // rotate() applies the orientation the metadata asked for before the metadata is dropped.
    const img = sharp(bytes, { limitInputPixels: maxPixels, animated: false, failOn: 'error' }).rotate();
    const data =
      kind === 'jpeg'
        ? await img.jpeg({ quality: 85 }).toBuffer()
        : kind === 'png'
          ? await img.png().toBuffer()
          : kind === 'webp'
            ? await img.webp({ quality: 85 }).toBuffer()
            : await img.gif().toBuffer();
    return { data, ...OUTPUT[kind] };
  } catch {
    throw new PictureRefused('图片已损坏，无法读取');
  }
}

/**
 * `POST /upload`: one picture under `imgfile`, with `uid` and `sessionid` of a live session as
 * form fields. The picture is re-encoded, stored under a random name and recorded as the
 * account's own.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 200 },
  });

  app.post('/upload', async (req, reply): Promise<Answer> => {
    reply.type('application/json; charset=utf-8');
    if (!req.isMultipart()) return fail('请以表单文件的方式上传图片');
    const { services, config, sql: db } = app;
    const paced = await checkUploadPace(services.guard, req.ip, services.clock.now());
    if (paced) return fail(paced);

    let bytes: Buffer | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== UPLOAD_FIELD) {
            part.file.resume();
            return fail(`图片应放在 ${UPLOAD_FIELD} 字段中上传`);
          }
          bytes = await part.toBuffer();
          // The limit can be hit on the very last chunk, after the buffer was already handed over.
          if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) return fail(TOO_LARGE);
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        return fail('一次只能上传一张图片');
      req.log.warn({ err: e }, 'upload unreadable');
      return fail('图片上传失败，请重试');
    }
    if (!bytes) return fail('请选择要上传的图片');

    const now = services.clock.now();
    const account = await sessionAccount(db, fields.uid ?? '', fields.sessionid ?? '', now, config.sessions);
    if (!account) return sessionLost();
    if (bytes.length === 0) return fail('图片内容为空');

    const used = await uploadedSince(db, account.id, now - DAY_MS);
    if (
      used.count >= config.limits.uploadsPerAccountDay ||
      used.bytes + bytes.length > config.limits.uploadBytesPerAccountDay
    ) {
      return fail('今日上传的图片已达上限，请明天再试');
    }

    let picture;
    try {
      picture = await reencodePicture(bytes, config.limits.maxPixels);
    } catch (e) {
      if (e instanceof PictureRefused) return fail(e.message);
      throw e;
    }

    const file = `${randomBytes(16).toString('hex')}.${picture.ext}`;
    const path = join(config.uploadDir, file);
    const imgsrc = `/uploads/${file}`;
    try {
      await writeFile(path, picture.data, { flag: 'wx' });
      await recordUpload(db, {
        name: imgsrc,
        mime: picture.mime,
        bytes: picture.data.length,
        ownerId: account.id,
        at: now,
      });
    } catch (e) {
      req.log.error({ err: e }, 'upload not stored');
      await unlink(path).catch(() => {});
      return fail('图片保存失败，请稍后再试');
    }
    return { status: '1', info: '上传成功', data: { imgsrc } };
  });
}
