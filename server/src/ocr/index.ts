import sharp, { type Sharp } from 'sharp';
import { NOT_BACK, NOT_FRONT, readBack, readFront, type CardFront } from './card';
import { ReaderPool, type PoolSettings, type PoolStats, type ReadText } from './pool';
import type { ReadQueue } from './queue';
import { tesseractReader, type TextReader } from './reader';
import { cardRegion } from './region';

export type CardSide = 'front' | 'back';
export type CardAnswer =
  | { ok: true; side: 'front'; result: CardFront }
  | { ok: true; side: 'back'; result: { authority: string; valid: string } }
  | { ok: false; reason: string };

/** Answered when a read ran past its time limit. */
export const READ_TOO_LONG = '识别超时，请在光线充足处拍摄清晰、完整的身份证照片后重新上传';
export const UNREADABLE = '图片无法读取，请重新上传';

/** What became of a request to read a card: its answer, or no answer (no reader free, or the caller left). */
export type CardOutcome = CardAnswer | 'busy' | 'gone';

export interface CardReaders {
  /** Reads one side; `onStart` runs when a reader takes the picture up (and may refuse it by throwing). */
  read(bytes: Buffer, side: CardSide, signal?: AbortSignal, onStart?: () => unknown): Promise<CardOutcome>;
  stats(): PoolStats;
  close(): Promise<void>;
}

// A card is read best at about this width; a whole photo is shrunk to fit these boxes.
const CARD_WIDTH = 1000;
const WHOLE = 1600;
const WHOLE_LARGE = 2600;
const MAX_PIXELS = 40_000_000;

/** sharp could not decode or cut the picture: an answer about the picture, not a fault of the service. */
class PictureError extends Error {}
const decoded = async <T>(work: Promise<T>): Promise<T> => {
  try {
    return await work;
  } catch (e) {
    throw new PictureError(e instanceof Error ? e.message : String(e));
  }
};

/** Normalised for the reader: grey PNG, quick to write. */
const forReader = (s: Sharp) => decoded(s.grayscale().png({ compressionLevel: 1 }).toBuffer());

/**
 * The pictures of a photo the reader tries, in order, each made only when the one before did not
 * read: the card-like region cut out at the width a card reads best; the whole photo shrunk to
 * fit 1600 px; for a large photo, the whole at 2600 px, for a small card that nothing set apart.
 */
async function* views(bytes: Buffer): AsyncGenerator<Buffer> {
  const source = sharp(bytes, { limitInputPixels: MAX_PIXELS }).rotate();
  const meta = await decoded(source.metadata());
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  const region = await decoded(cardRegion(source, width, height));
  if (region && region.width * region.height <= 0.6 * width * height) {
    yield await forReader(source.clone().extract(region).resize({ width: CARD_WIDTH }));
  }
  yield await forReader(source.clone().resize(WHOLE, WHOLE, { fit: 'inside', withoutEnlargement: true }));
  if (Math.max(width, height) > WHOLE * 1.25) {
    yield await forReader(source.clone().resize(WHOLE_LARGE, WHOLE_LARGE, { fit: 'inside', withoutEnlargement: true }));
  }
}

// A failure that says the side was not even recognised tells less than one that found the card and misread a part.
const NOT_THIS_SIDE = new Set([NOT_FRONT, NOT_BACK]);

/** Reads one side of a card picture with the given reader: the first view that reads, or the most telling failure. */
export async function readCardWith(read: ReadText, bytes: Buffer, side: CardSide): Promise<CardAnswer> {
  let failure: { ok: false; reason: string } | undefined;
  try {
    for await (const image of views(bytes)) {
      const text = await read(image);
      if (side === 'front') {
        const r = readFront(text);
        if (r.ok) return { ok: true, side, result: r.result };
        if (!failure || (NOT_THIS_SIDE.has(failure.reason) && !NOT_THIS_SIDE.has(r.reason))) failure = r;
      } else {
        const r = readBack(text);
        if (r.ok) return { ok: true, side, result: r.result };
        failure ??= r;
      }
    }
  } catch (e) {
    // Only a picture that cannot be decoded is an answer; a stopped or failed reader is not.
    if (!(e instanceof PictureError)) throw e;
  }
  return failure ?? { ok: false, reason: UNREADABLE };
}

/** The card readers of one service: a pool of reader threads with a queue, a time limit and hang-ups. */
export function cardReaders(
  settings: PoolSettings,
  makeReader: () => TextReader = tesseractReader,
  queue?: ReadQueue,
): CardReaders {
  const pool = new ReaderPool(settings, makeReader, queue);
  return {
    async read(bytes, side, signal, onStart) {
      const r = await pool.run((read) => readCardWith(read, bytes, side), signal, onStart);
      if (r.ok) return r.value;
      return r.why === 'timeout' ? { ok: false, reason: READ_TOO_LONG } : r.why;
    },
    stats: () => pool.stats(),
    close: () => pool.close(),
  };
}
