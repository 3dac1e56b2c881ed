// A tiny raster painter for the app's own pictures (icons, markers): shapes in, PNG out.
// Usage: import { canvas } from './draw.mjs'; const c = canvas(64, 64); c.circle(...); c.save(path)
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Entry n is the remainder left when byte n is shifted out through the reflected polynomial
 * 0xedb88320, so crc32 handles a whole byte per step. The last shift keeps it unsigned, since XOR
 * yields signed numbers.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the CRC below also covers the four type letters, as
  // PNG requires.
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
const hex = (h) => {
  const v = h.replace('#', '');
  return [
    parseInt(v.slice(0, 2), 16),
    parseInt(v.slice(2, 4), 16),
    parseInt(v.slice(4, 6), 16),
    v.length > 6 ? parseInt(v.slice(6, 8), 16) : 255,
  ];
};

export function canvas(w, h, bg = '#00000000') {
  const px = new Uint8ClampedArray(w * h * 4);
  // Tests pred at 16 points per pixel and blends the colour over the old one by the share that
  // hit: 8 hits of an opaque colour give alpha 0.5. Returning api lets calls chain, later shapes
  // covering earlier ones.
  const fill = (pred, color) => {
    const [r, g, b, a] = hex(color);
    // 4x4 supersampling for smooth edges
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (pred(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (!hits) continue;
        const alpha = (a / 255) * (hits / 16);
        const i = (y * w + x) * 4;
        const da = px[i + 3] / 255;
        const oa = alpha + da * (1 - alpha);
        // Colours are stored unmultiplied, hence the division by the new alpha; the fallback to 1
        // avoids 0/0 when both layers are transparent.
        px[i] = (r * alpha + px[i] * da * (1 - alpha)) / (oa || 1);
        px[i + 1] = (g * alpha + px[i + 1] * da * (1 - alpha)) / (oa || 1);
        px[i + 2] = (b * alpha + px[i + 2] * da * (1 - alpha)) / (oa || 1);
        px[i + 3] = oa * 255;
      }
    return api;
  };
  const api = {
    w,
    h,
    fill,
    rect: (x0, y0, x1, y1, color) => fill((x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1, color),
    circle: (cx, cy, r, color) => fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color),
    ring: (cx, cy, r0, r1, color) =>
      fill((x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r1 * r1 && d >= r0 * r0;
      }, color),
    /** A map pin: round head at (cx, cy) of radius r, point at (cx, tipY). */
    pin: (cx, cy, r, tipY, color) =>
      fill((x, y) => {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
        if (y < cy || y > tipY) return false;
        // The half-width shrinks from r at the head's centre to 0 at the tip: r 30, cy 110, tipY
        // 190 give 15 at y 150.
        const half = r * (1 - (y - cy) / (tipY - cy));
        return Math.abs(x - cx) <= half;
      }, color),
    poly: (points, color) =>
      fill((x, y) => {
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // Each edge crossed to the right of the point flips inside. A horizontal edge fails the
          // first test, so the division never meets yi equal to yj.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      }, color),
    save(path) {
      const raw = Buffer.alloc((w * 4 + 1) * h);
      for (let y = 0; y < h; y++) {
        // Each PNG row starts with its filter type; 0 means unfiltered bytes follow.
        raw[y * (w * 4 + 1)] = 0;
        Buffer.from(px.buffer, y * w * 4, w * 4).copy(raw, y * (w * 4 + 1) + 1);
      }
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(w, 0);
      ihdr.writeUInt32BE(h, 4);
      // Eight bits per channel, then colour type 6 for RGBA; the three bytes after them stay 0.
      ihdr[8] = 8;
      ihdr[9] = 6;
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(
        path,
        Buffer.concat([
          Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
          chunk('IHDR', ihdr),
          chunk('IDAT', deflateSync(raw)),
          chunk('IEND', Buffer.alloc(0)),
        ]),
      );
    },
  };
  if (bg !== '#00000000') api.rect(0, 0, w, h, bg);
  return api;
}
