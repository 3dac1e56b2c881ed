// Pictures of the money screens: channel marks, the spent-coupon stamp, the red-envelope poster.
// Usage: node scripts/images-money.mjs
import { canvas } from './draw.mjs';
const out = (n) => new URL(`../app/public/images/${n}`, import.meta.url).pathname;

const check = (c, cx, cy, s, color) =>
  c.poly(
    [
      [cx - s * 0.55, cy],
      [cx - s * 0.2, cy + s * 0.38],
      [cx + s * 0.6, cy - s * 0.42],
      [cx + s * 0.45, cy - s * 0.55],
      [cx - s * 0.2, cy + s * 0.12],
      [cx - s * 0.42, cy - s * 0.12],
    ],
    color,
  );

// Channel marks, 44x44: a grey ring (off) and a filled check disc (on).
canvas(44, 44).ring(22, 22, 17, 20, '#9e9e9e').save(out('wellet_05.png'));
check(canvas(44, 44).circle(22, 22, 20, '#1565c0'), 22, 22, 22, '#ffffff').save(out('wellet_06.png'));
canvas(44, 44).ring(22, 22, 17, 20, '#9e9e9e').save(out('put_forward_02.png'));
check(canvas(44, 44).circle(22, 22, 20, '#c2410c'), 22, 22, 22, '#ffffff').save(out('put_forward_03.png'));

// Stamp over a used or expired coupon: a red double ring with a bar.
canvas(112, 112)
  .ring(56, 56, 46, 54, '#b91c1ccc')
  .ring(56, 56, 36, 40, '#b91c1ccc')
  .poly(
    [
      [18, 62],
      [94, 40],
      [98, 54],
      [22, 76],
    ],
    '#b91c1ccc',
  )
  .save(out('wellet_09.png'));

// The red-envelope poster: a banner, an envelope, two share buttons and a footer band.
const RED = '#c62828';
const GOLD = '#ffca28';
canvas(750, 260, RED)
  .circle(375, -420, 640, '#e53935')
  .circle(150, 190, 26, GOLD)
  .circle(600, 170, 18, GOLD)
  .circle(375, 120, 70, GOLD)
  .circle(375, 120, 54, '#ffb300')
  .save(out('red1.png'));
canvas(750, 300, RED)
  .rect(215, 20, 535, 290, '#e53935')
  .poly(
    [
      [215, 20],
      [535, 20],
      [375, 140],
    ],
    '#ef5350',
  )
  .circle(375, 140, 40, GOLD)
  .circle(375, 140, 28, '#ffb300')
  .save(out('red2.png'));
const shareButton = (color, mark) => {
  const c = canvas(260, 88);
  c.fill((x, y) => {
    const r = 44;
    const cx = Math.min(Math.max(x, r), 260 - r);
    return (x - cx) ** 2 + (y - 44) ** 2 <= r * r;
  }, color);
  mark(c);
  return c;
};
// red4: friends (two chat bubbles); red3: moments (a ring of petals).
shareButton(GOLD, (c) => c.circle(110, 40, 20, RED).circle(148, 52, 16, '#e53935')).save(out('red4.png'));
shareButton(GOLD, (c) => {
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3;
    c.circle(130 + 16 * Math.cos(a), 44 + 16 * Math.sin(a), 10, i % 2 ? RED : '#e53935');
  }
  c.circle(130, 44, 8, GOLD);
}).save(out('red3.png'));
canvas(750, 160, RED)
  .circle(375, 560, 480, '#b71c1c')
  .circle(120, 60, 10, GOLD)
  .circle(630, 80, 14, GOLD)
  .save(out('red5.png'));
