import sharp from 'sharp';
import type { Answer } from './helpers';

/** Small real pictures of each kept kind, made fresh so no sample file is needed. */
export async function picture(kind: 'png' | 'jpeg' | 'gif' | 'webp', width = 8, height = 6): Promise<Buffer> {
  const base = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  return kind === 'png'
    ? base.png().toBuffer()
    : kind === 'jpeg'
      ? base.jpeg().toBuffer()
      : kind === 'gif'
        ? base.gif().toBuffer()
        : base.webp().toBuffer();
}

/** Posts one picture under `field`, then the given form fields after it, as the client does. */
export async function uploadTo(
  base: string,
  bytes: Buffer,
  name: string,
  fields: Record<string, string> = {},
  field = 'imgfile',
  type = 'image/png',
) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${base}/upload`, { method: 'POST', body: form });
  // The data of a stored picture, as with the methods (a refusal carries an empty one).
  return { http: res.status, ...(await res.json()) } as Answer<{ imgsrc: string }>;
}
