import sharp from 'sharp';
import { readBack, readFront, type CardFront } from './card';
import { tesseractReader, type TextReader } from './reader';

export type CardSide = 'front' | 'back';
export type CardAnswer =
  | { ok: true; side: 'front'; result: CardFront }
  | { ok: true; side: 'back'; result: { authority: string; valid: string } }
  | { ok: false; reason: string };

// One reader for the whole process, shared by every app that is open; the last app to close ends it.
let reader: TextReader | undefined;
const users = new Set<object>();

function sharedReader(user: object): TextReader {
  users.add(user);
  return (reader ??= tesseractReader());
}

/** Ends the reader once no open app uses it any more. */
export async function releaseReader(user: object): Promise<void> {
  users.delete(user);
  if (users.size === 0 && reader) {
    const r = reader;
    reader = undefined;
    await r.close();
  }
}

/** Normalised for the reader: upright, grey, at most 1600 px wide. Anything undecodable is refused. */
async function prepare(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    return await sharp(bytes, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: 1600, withoutEnlargement: true })
      .grayscale()
      .png()
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** Reads one side of an identity card picture. */
export async function readCard(user: object, bytes: Buffer, side: CardSide): Promise<CardAnswer> {
  const image = await prepare(bytes);
  if (!image) return { ok: false, reason: '图片无法读取，请重新上传' };
  const text = await sharedReader(user).read(image);
  if (side === 'front') {
    const r = readFront(text);
    return r.ok ? { ok: true, side, result: r.result } : r;
  }
  const r = readBack(text);
  return r.ok ? { ok: true, side, result: r.result } : r;
}
