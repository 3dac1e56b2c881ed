// Pictures of the sign-in screens.
import { canvas } from './draw.mjs';
/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const out = (n) => new URL(`../app/public/images/${n}`, import.meta.url).pathname;

// WeChat button: green disc with two speech bubbles.
canvas(96, 96)
  .circle(48, 48, 46, '#1aad19')
  .circle(38, 42, 20, '#ffffff')
  .poly(
    [
      [28, 56],
      [24, 68],
      [38, 60],
    ],
    '#ffffff',
  )
  .circle(60, 56, 16, '#e8f7e8')
  .poly(
    [
      [68, 68],
      [74, 78],
      [62, 70],
    ],
    '#e8f7e8',
  )
  .circle(31, 38, 3, '#1aad19')
  .circle(45, 38, 3, '#1aad19')
  .save(out('wechat.png'));

// Settings list arrow: a grey chevron pointing right.
canvas(16, 28)
  .poly(
    [
      [2, 2],
      [6, 2],
      [15, 14],
      [6, 26],
      [2, 26],
      [11, 14],
    ],
    '#b8b8b8',
  )
  .save(out('setup_01.png'));

// The operator's public account QR code (version 2, error level L, mask 0), drawn module by
// module so it scans: it carries the public account's address.
function qrModules(text) {
  const size = 25;
  const bytes = [...Buffer.from(text, 'utf8')];
  // The 34 data codewords hold 272 bits; 12 go to mode and length, which leaves room for 32 whole
  // bytes. The limit counts UTF-8 bytes, not characters.
  if (bytes.length > 32) throw new Error('text too long for a version 2 code');
  // Data bits: byte mode, 8-bit length, the bytes, terminator, padding to 34 codewords.
  const bits = [];
  const put = (v, n) => {
    for (let i = n - 1; i >= 0; i--) bits.push((v >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  bytes.forEach((b) => put(b, 8));
  put(0, Math.min(4, 34 * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data = [];
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  // The XOR switches pad between 0xec and 0x11. A 24-byte text fills 26 codewords, so eight pads
  // follow.
  for (let pad = 0xec; data.length < 34; pad ^= 0xec ^ 0x11) data.push(pad);
  // Reed-Solomon: 10 error-correction codewords over GF(256), polynomial 0x11d.
  const mul = (x, y) => {
    let z = 0;
    for (let i = 7; i >= 0; i--) {
      // Doubles z and folds an overflow out of bit 7 back with 0x11d, so z stays below 256:
      // mul(0x80, 2) gives 0x1d.
      z = (z << 1) ^ ((z >>> 7) * 0x11d);
      z ^= ((y >>> i) & 1) * x;
    }
    return z;
  };
  // Becomes the product of (x - 2^i) for i from 0 to 9, highest power first, with the leading 1
  // left out. The inner loop must run upwards because each step needs the next coefficient's old
  // value.
  const divisor = new Array(10).fill(0);
  divisor[9] = 1;
  let root = 1;
  for (let i = 0; i < 10; i++) {
    for (let j = 0; j < 10; j++) {
      divisor[j] = mul(divisor[j], root);
      if (j + 1 < 10) divisor[j] ^= divisor[j + 1];
    }
    root = mul(root, 2);
  }
  const ecc = new Array(10).fill(0);
  for (const b of data) {
    // One step of polynomial long division: the leading remainder byte leaves, a zero enters, and
    // ecc keeps its ten entries.
    const factor = b ^ ecc.shift();
    ecc.push(0);
    divisor.forEach((c, i) => (ecc[i] ^= mul(c, factor)));
  }
  const codewords = [...data, ...ecc];

  const dark = Array.from({ length: size }, () => new Array(size).fill(false));
  // Marks modules that belong to patterns or format bits, so the data zigzag passes over them.
  const fixed = Array.from({ length: size }, () => new Array(size).fill(false));
  const set = (x, y, d) => {
    dark[y][x] = d;
    fixed[y][x] = true;
  };
  // The timing lines go first because the finders then overwrite their ends.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  const finder = (cx, cy) => {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx,
          y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        // Distance 2 is the light ring and distance 4 the light separator, whose parts outside the
        // grid are skipped above.
        set(x, y, d !== 2 && d !== 4);
      }
  };
  finder(3, 3);
  finder(size - 4, 3);
  finder(3, size - 4);
  for (let dy = -2; dy <= 2; dy++)
    for (let dx = -2; dx <= 2; dx++) set(18 + dx, 18 + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
  // Format information: level L (01), mask 0, BCH-protected and masked.
  const fmt = (1 << 3) | 0;
  let rem = fmt;
  // Ten steps leave the 10-bit BCH remainder, which goes below the five format bits before the
  // final XOR.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const f = ((fmt << 10) | rem) ^ 0x5412;
  const bit = (i) => ((f >>> i) & 1) === 1;
  // The format bits are written twice, first around the top left finder, stepping over row and
  // column 6, then split between the other two finders.
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
  set(8, size - 8, true);
  // Codewords in the zigzag, then mask 0 on every data module.
  let n = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing pattern, so the remaining pairs shift left to 5/4, 3/2 and 1/0.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++)
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // Pairs alternate in direction: right 24 runs upwards, 22 downwards.
        const y = ((right + 1) & 2) === 0 ? size - 1 - vert : vert;
        if (fixed[y][x]) continue;
        // The 44 codewords give 352 bits; modules left after them count as light but are still
        // masked.
        const on = n < codewords.length * 8 ? ((codewords[n >>> 3] >>> (7 - (n & 7))) & 1) === 1 : false;
        n++;
        dark[y][x] = on !== ((x + y) % 2 === 0);
      }
  }
  return dark;
}
{
  const modules = qrModules('https://lumvo.example/wx');
  const scale = 8;
  const quiet = 4;
  // 25 modules plus two margins of 4, at 8 pixels each, make 264.
  const side = (modules.length + 2 * quiet) * scale;
  const qr = canvas(side, side, '#ffffff');
  modules.forEach((row, y) =>
    row.forEach((on, x) => {
      // Trimming 0.01 keeps the far edge inside the module while its last sample, 0.125 before the
      // edge, still hits, so modules stay sharp.
      if (on)
        qr.rect(
          (x + quiet) * scale,
          (y + quiet) * scale,
          (x + quiet + 1) * scale - 0.01,
          (y + quiet + 1) * scale - 0.01,
          '#000000',
        );
    }),
  );
  qr.save(out('about_qrcode.png'));
}

// Platform banner: a blue sky over a small town, map pins marking jobs nearby.
{
  const b = canvas(750, 300, '#2f8fe6');
  b.rect(0, 0, 750, 120, '#4aa3f0');
  b.circle(640, 70, 38, '#ffe27a');
  b.rect(0, 220, 750, 300, '#e9f3fc');
  // Each building is its left edge, roof height and right edge; all stand on y 220.
  [
    [40, 150, 110],
    [130, 120, 190],
    [210, 160, 260],
    [430, 130, 500],
    [520, 100, 600],
    [610, 150, 700],
  ].forEach(([x0, y0, x1]) => {
    b.rect(x0, y0, x1, 220, '#d6e8fa');
    // Windows stop short of the right wall and the ground: the first building gets rows at 164 and
    // 190 and columns at 52, 74 and 96.
    for (let y = y0 + 14; y < 205; y += 26)
      for (let x = x0 + 12; x < x1 - 12; x += 22) b.rect(x, y, x + 10, y + 12, '#8fc1ef');
  });
  b.pin(300, 110, 30, 190, '#ff7a45').circle(300, 110, 12, '#ffffff');
  b.pin(380, 150, 22, 210, '#ffb020').circle(380, 150, 9, '#ffffff');
  b.pin(170, 80, 20, 135, '#36c46f').circle(170, 80, 8, '#ffffff');
  b.save(out('introduce_banner.png'));
}

// Second picture: an employer's job card handed to a worker, joined by a path of dots.
{
  const p = canvas(670, 360, '#f3f8fd');
  p.rect(40, 60, 300, 300, '#ffffff').rect(40, 60, 300, 104, '#258de2');
  [130, 170, 210, 250].forEach((y, i) => p.rect(64, y, 64 + [200, 160, 180, 120][i], y + 14, '#dbe8f5'));
  p.rect(64, 276, 150, 288, '#ff7a45');
  // Six dots, from 320 to 430, bridge the gap between the card's edge at 300 and the figure's at
  // 470.
  for (let x = 320; x <= 430; x += 22) p.circle(x, 190, 6, '#9cc7ee');
  p.circle(540, 250, 70, '#36c46f');
  // Squares off the circle's lower half, leaving round shoulders.
  p.rect(470, 250, 610, 360, '#36c46f');
  p.rect(470, 300, 610, 360, '#2aa65c');
  p.circle(540, 130, 44, '#ffc89a');
  p.rect(496, 86, 584, 108, '#2f6f9f');
  p.save(out('introduce_02.png'));
}
