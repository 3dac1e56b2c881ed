import type { Sharp } from 'sharp';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

// The card is looked for on a small copy: averaging there also smooths a grainy background.
const THUMB = 320;

/** The grey level that best splits a picture into a darker and a lighter part (Otsu). */
function splitLevel(grey: Uint8Array): number {
  const hist = new Array<number>(256).fill(0);
  for (const v of grey) hist[v]++;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i];
  let sumLow = 0;
  let low = 0;
  let best = 0;
  let at = 128;
  for (let t = 0; t < 256; t++) {
    low += hist[t];
    if (low === 0) continue;
    const high = grey.length - low;
    if (high === 0) break;
    sumLow += t * hist[t];
    const between = low * high * (sumLow / low - (sum - sumLow) / high) ** 2;
    if (between > best) {
      best = between;
      at = t;
    }
  }
  return at;
}

/** The bounding box and pixel count of each 4-connected patch of a mask. */
function patches(mask: Uint8Array, w: number, h: number): { box: Box; count: number }[] {
  const seen = new Uint8Array(w * h);
  const out: { box: Box; count: number }[] = [];
  const stack: number[] = [];
  for (let i = 0; i < w * h; i++) {
    if (!mask[i] || seen[i]) continue;
    let minX = w,
      minY = h,
      maxX = -1,
      maxY = -1,
      count = 0;
    seen[i] = 1;
    stack.push(i);
    while (stack.length) {
      const j = stack.pop()!;
      const x = j % w;
      const y = (j - x) / w;
      count++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const next = [x > 0 ? j - 1 : -1, x < w - 1 ? j + 1 : -1, y > 0 ? j - w : -1, y < h - 1 ? j + w : -1];
      for (const k of next) {
        if (k < 0 || !mask[k] || seen[k]) continue;
        seen[k] = 1;
        stack.push(k);
      }
    }
    out.push({ box: { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 }, count });
  }
  return out;
}

/**
 * Where a card lies in a larger photo: the largest patch that stands out from the background
 * (lighter than the rest, or unlike the photo's border), roughly as wide as a card against its
 * height (85.6 × 54 mm, with room for a tilt), solid, and neither tiny nor the whole photo. In
 * the coordinates of the full picture (`width` × `height`, upright); undefined when nothing
 * card-like stands out.
 */
export async function cardRegion(image: Sharp, width: number, height: number): Promise<Box | undefined> {
  const { data, info } = await image
    .clone()
    .resize(THUMB, THUMB, { fit: 'inside' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  const ch = info.channels;
  const px = (i: number, c: number) => data[i * ch + Math.min(c, ch - 1)];

  const grey = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) grey[i] = (px(i, 0) * 299 + px(i, 1) * 587 + px(i, 2) * 114) / 1000;
  const level = splitLevel(grey);
  const lighter = grey.map((v) => (v > level ? 1 : 0));

  const ring: number[][] = [[], [], []];
  const addRing = (x: number, y: number) => {
    for (let c = 0; c < 3; c++) ring[c].push(px(y * w + x, c));
  };
  for (let x = 0; x < w; x++) for (const y of [0, 1, h - 2, h - 1]) addRing(x, y);
  for (let y = 2; y < h - 2; y++) for (const x of [0, 1, w - 2, w - 1]) addRing(x, y);
  const border = ring.map((r) => r.sort((a, b) => a - b)[r.length >> 1]);
  const unlike = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(px(i, c) - border[c]));
    unlike[i] = d > 48 ? 1 : 0;
  }

  let best: { box: Box; count: number } | undefined;
  for (const mask of [lighter, unlike]) {
    for (const p of patches(mask, w, h)) {
      const { box, count } = p;
      const ratio = Math.max(box.width, box.height) / Math.min(box.width, box.height);
      const area = box.width * box.height;
      if (ratio < 1.3 || ratio > 2 || area < 0.01 * w * h || area > 0.7 * w * h || count < 0.55 * area) continue;
      if (!best || count > best.count) best = p;
    }
  }
  if (!best) return undefined;
  // A tight crop: what lies around the card only distracts the reader.
  const sx = width / w;
  const sy = height / h;
  const m = 0.005 * Math.max(best.box.width, best.box.height);
  const left = Math.max(0, Math.floor((best.box.left - m) * sx));
  const top = Math.max(0, Math.floor((best.box.top - m) * sy));
  const right = Math.min(width, Math.ceil((best.box.left + best.box.width + m) * sx));
  const bottom = Math.min(height, Math.ceil((best.box.top + best.box.height + m) * sy));
  return { left, top, width: right - left, height: bottom - top };
}
