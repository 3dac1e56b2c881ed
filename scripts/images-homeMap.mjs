// Pictures of the home map: header icon, map marks, overlay buttons. The red envelope button is
// a JPEG, written by the small baseline encoder below from a painted PNG.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { canvas } from './draw.mjs';

const out = (n) => new URL(`../app/public/images/${n}`, import.meta.url).pathname;

const BLUE = '#258de2';
const GREEN = '#1aad19';
const RED = '#e6392f';
const WHITE = '#ffffff';

// Header location icon, 44x44 (shown at 22 px).
canvas(44, 44).pin(22, 16, 13, 42, BLUE).circle(22, 16, 5.5, WHITE).save(out('location.png'));

// Centre mark: a red ring with a dot, at 1x and 2x.
for (const [name, s] of [
  ['mapcenter.png', 1],
  ['mapcenter_big.png', 2],
]) {
  const c = 15 * s;
  canvas(30 * s, 30 * s)
    .circle(c, c, 14 * s, '#e6392f33')
    .ring(c, c, 9 * s, 12 * s, RED)
    .circle(c, c, 4.5 * s, RED)
    .save(out(name));
}

// Position and worker pins, 32x40 at 1x and 2x.
for (const [base, color, inner] of [
  ['mapposition', BLUE, 'dot'],
  ['mapworker', GREEN, 'person'],
]) {
  for (const [suffix, s] of [
    ['', 1],
    ['_big', 2],
  ]) {
    const c = canvas(32 * s, 40 * s).pin(16 * s, 15 * s, 14 * s, 39 * s, color);
    if (inner === 'dot') c.circle(16 * s, 15 * s, 6 * s, WHITE);
    else
      c.circle(16 * s, 11 * s, 4.5 * s, WHITE).fill((x, y) => {
        const dx = (x - 16 * s) / (8 * s);
        const dy = (y - 23 * s) / (6 * s);
        return dy <= 0 && dx * dx + dy * dy <= 1;
      }, WHITE);
    c.save(out(`${base}${suffix}.png`));
  }
}

// Overlay buttons, drawn at 100x100 and shown at 50 px.
// Enterprise positions: blue disc with a briefcase.
canvas(100, 100)
  .circle(50, 50, 48, BLUE)
  .rect(26, 38, 74, 72, WHITE)
  .ring(50, 38, 7, 12, WHITE)
  .rect(26, 50, 74, 53, BLUE)
  .rect(46, 47, 54, 57, WHITE)
  .save(out('position_work.png'));
// Posts: orange disc with a magnifier over a list.
canvas(100, 100)
  .circle(50, 50, 48, '#ff8a00')
  .rect(24, 30, 60, 35, WHITE)
  .rect(24, 44, 50, 49, WHITE)
  .rect(24, 58, 44, 63, WHITE)
  .ring(62, 58, 9, 14, WHITE)
  .poly(
    [
      [70, 68],
      [74, 64],
      [84, 74],
      [80, 78],
    ],
    WHITE,
  )
  .save(out('position.png'));
// Re-centre: white disc with a blue crosshair, 80x80 (shown at 40 px).
canvas(80, 80)
  .circle(40, 40, 38, '#00000022')
  .circle(40, 40, 36, WHITE)
  .ring(40, 40, 14, 18, BLUE)
  .circle(40, 40, 6, BLUE)
  .rect(38, 12, 42, 24, BLUE)
  .rect(38, 56, 42, 68, BLUE)
  .rect(12, 38, 24, 42, BLUE)
  .rect(56, 38, 68, 42, BLUE)
  .save(out('mapsettion.png'));

// Red envelope: painted as PNG, then encoded as a real JPEG.
const dir = mkdtempSync(join(tmpdir(), 'redbag-'));
const png = join(dir, 'redbag.png');
canvas(96, 96, '#ffffff')
  .rect(18, 8, 78, 88, RED)
  .fill((x, y) => y >= 8 && y <= 40 && (x - 48) ** 2 / 900 + (y - 8) ** 2 / 1024 <= 1, '#c9241c')
  .circle(48, 40, 11, '#ffcc33')
  .rect(45, 35, 51, 45, '#c9241c')
  .save(png);
writeFileSync(out('redbag.jpg'), encodeJpeg(readPng(readFileSync(png))));
rmSync(dir, { recursive: true, force: true });

/** Reads the painter's own PNGs: 8-bit RGBA, filter 0 on every row. */
function readPng(buf) {
  let pos = 8;
  let w = 0;
  let h = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * (w * 4 + 1) + 1 + x * 4;
      const a = raw[i + 3] / 255;
      for (let k = 0; k < 3; k++) rgb[(y * w + x) * 3 + k] = Math.round(raw[i + k] * a + 255 * (1 - a));
    }
  return { w, h, rgb };
}

/**
 * Baseline JPEG, 4:4:4 YCbCr, one quantisation table and one pair of Huffman tables for all
 * three components. The Huffman codes are a flat canonical assignment (every DC symbol 4 bits,
 * every AC symbol 8 bits): larger than the usual tables, but a valid stream any decoder reads.
 */
function encodeJpeg({ w, h, rgb }) {
  const ZIGZAG = [
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
    28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54,
    47, 55, 62, 63,
  ];
  // A flat, fine quantisation: the picture is small and its edges should stay clean.
  const Q = new Array(64).fill(0).map((_, i) => 2 + Math.floor(i / 16));
  const dcSymbols = Array.from({ length: 12 }, (_, i) => i);
  const acSymbols = [0x00, 0xf0];
  for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) acSymbols.push((run << 4) | size);
  const table = (symbols, length) => {
    const codes = new Map();
    symbols.forEach((s, i) => codes.set(s, { code: i, len: length }));
    const bits = new Array(16).fill(0);
    bits[length - 1] = symbols.length;
    return { codes, bits, symbols };
  };
  const DC = table(dcSymbols, 4);
  const AC = table(acSymbols, 8);

  const bytes = [];
  const word = (v) => bytes.push((v >> 8) & 255, v & 255);
  const segment = (marker, body) => {
    word(marker);
    word(body.length + 2);
    bytes.push(...body);
  };
  word(0xffd8);
  segment(0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xffdb, [0, ...ZIGZAG.map((n) => Q[n])]);
  segment(0xffc0, [8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]);
  segment(0xffc4, [0x00, ...DC.bits, ...DC.symbols]);
  segment(0xffc4, [0x10, ...AC.bits, ...AC.symbols]);
  segment(0xffda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);

  let acc = 0;
  let nbits = 0;
  const put = (code, len) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((code >> i) & 1);
      if (++nbits === 8) {
        bytes.push(acc);
        if (acc === 0xff) bytes.push(0);
        acc = 0;
        nbits = 0;
      }
    }
  };
  const category = (v) => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1);
  const valueBits = (v, size) => (v >= 0 ? v : v + (1 << size) - 1);
  const emit = (t, sym) => {
    const c = t.codes.get(sym);
    put(c.code, c.len);
  };

  const cos = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));
  const C = (u) => (u === 0 ? Math.SQRT1_2 : 1);
  const sample = (x, y, k) => {
    const i = (Math.min(y, h - 1) * w + Math.min(x, w - 1)) * 3;
    const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
    if (k === 0) return 0.299 * r + 0.587 * g + 0.114 * b;
    if (k === 1) return -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    return 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  };
  const prevDc = [0, 0, 0];
  for (let by = 0; by < h; by += 8)
    for (let bx = 0; bx < w; bx += 8)
      for (let k = 0; k < 3; k++) {
        const block = new Array(64);
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = sample(bx + x, by + y, k) - 128;
        const coef = new Array(64);
        for (let v = 0; v < 8; v++)
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let y = 0; y < 8; y++)
              for (let x = 0; x < 8; x++) s += block[y * 8 + x] * cos[x * 8 + u] * cos[y * 8 + v];
            coef[v * 8 + u] = Math.round((0.25 * C(u) * C(v) * s) / Q[v * 8 + u]);
          }
        const zz = ZIGZAG.map((n) => coef[n]);
        const diff = zz[0] - prevDc[k];
        prevDc[k] = zz[0];
        const dcSize = category(diff);
        emit(DC, dcSize);
        if (dcSize) put(valueBits(diff, dcSize), dcSize);
        let run = 0;
        for (let i = 1; i < 64; i++) {
          const v = zz[i];
          if (v === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            emit(AC, 0xf0);
            run -= 16;
          }
          const size = category(v);
          emit(AC, (run << 4) | size);
          put(valueBits(v, size), size);
          run = 0;
        }
        if (run > 0) emit(AC, 0x00);
      }
  if (nbits > 0) put((1 << (8 - nbits)) - 1, 8 - nbits);
  word(0xffd9);
  return Buffer.from(bytes);
}
