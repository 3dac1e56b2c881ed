// Pictures of the me page, messages and the news articles.
import { canvas } from './draw.mjs';
const out = (n) => new URL(`../app/public/images/${n}`, import.meta.url).pathname;

const starPoints = (cx, cy, r0, r1) =>
  Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 ? r1 : r0;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
const inside = (pts, x, y) => {
  let hit = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
};

// Rating stars, 40x40: full (gold), half (gold left, grey right), grey.
const STAR = starPoints(20, 21, 19, 8);
const GOLD = '#ffb400';
const GREY = '#d8d8d8';
canvas(40, 40).poly(STAR, GOLD).save(out('star_full.png'));
canvas(40, 40).poly(STAR, GREY).save(out('star_grey.png'));
canvas(40, 40)
  .fill((x, y) => inside(STAR, x, y) && x >= 20, GREY)
  .fill((x, y) => inside(STAR, x, y) && x < 20, GOLD)
  .save(out('star_half.png'));

// Default head picture: a light figure on a soft blue disc.
canvas(160, 160)
  .circle(80, 80, 80, '#cfe3f6')
  .circle(80, 62, 28, '#ffffff')
  .fill(
    (x, y) => (x - 80) ** 2 / 52 ** 2 + (y - 140) ** 2 / 46 ** 2 <= 1 && (x - 80) ** 2 + (y - 80) ** 2 <= 78 * 78,
    '#ffffff',
  )
  .save(out('head_default.png'));

// Marks beside the name: a person, a building.
canvas(40, 40)
  .circle(20, 20, 19, '#ffffff')
  .circle(20, 15, 6, '#258de2')
  .poly(
    [
      [9, 32],
      [12, 24],
      [28, 24],
      [31, 32],
    ],
    '#258de2',
  )
  .save(out('mark_person.png'));
canvas(40, 40)
  .circle(20, 20, 19, '#ffffff')
  .rect(11, 11, 29, 31, '#258de2')
  .rect(14, 14, 17, 17, '#ffffff')
  .rect(23, 14, 26, 17, '#ffffff')
  .rect(14, 20, 17, 23, '#ffffff')
  .rect(23, 20, 26, 23, '#ffffff')
  .rect(18, 26, 22, 31, '#ffffff')
  .save(out('mark_company.png'));

// Message row icon: an envelope on an orange tile.
canvas(80, 80)
  .fill((x, y) => {
    const r = 16;
    const cx = Math.min(Math.max(x, r), 80 - r);
    const cy = Math.min(Math.max(y, r), 80 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  }, '#ff9b2f')
  .rect(16, 24, 64, 56, '#ffffff')
  .poly(
    [
      [16, 24],
      [64, 24],
      [40, 44],
    ],
    '#ffd7a8',
  )
  .save(out('wages_01.png'));

// Article pictures, 600x320: simple scenes in the app's colours.
const W = 600;
const H = 320;
function scene(name, sky, draw) {
  const c = canvas(W, H, sky);
  draw(c);
  c.save(out(name));
}
scene('news_01.png', '#dcecfb', (c) =>
  c
    .rect(0, 230, W, H, '#9cc8ee')
    .rect(80, 120, 260, 230, '#258de2')
    .rect(110, 150, 150, 190, '#ffffff')
    .rect(190, 150, 230, 190, '#ffffff')
    .rect(330, 90, 520, 230, '#1b6fb5')
    .circle(500, 60, 30, '#ffd25e'),
);
scene('news_01_a.png', '#f3f7fb', (c) =>
  c
    .rect(0, 250, W, H, '#cfd8e3')
    .rect(60, 110, 540, 250, '#ffffff')
    .rect(60, 110, 540, 140, '#258de2')
    .circle(180, 200, 30, '#ff9b2f')
    .circle(300, 200, 30, '#3cb371')
    .circle(420, 200, 30, '#258de2'),
);
scene('news_02.png', '#fff3e4', (c) =>
  c
    .rect(0, 240, W, H, '#e7c9a4')
    .rect(60, 150, 180, 240, '#c98b4a')
    .rect(190, 170, 300, 240, '#d9a066')
    .rect(310, 130, 450, 240, '#c98b4a')
    .rect(460, 180, 560, 240, '#d9a066'),
);
scene('news_02_a.png', '#eef3f7', (c) =>
  c
    .rect(0, 260, W, H, '#b8c4cf')
    .rect(40, 60, 60, 260, '#8595a5')
    .rect(540, 60, 560, 260, '#8595a5')
    .rect(40, 120, 560, 130, '#8595a5')
    .rect(40, 190, 560, 200, '#8595a5')
    .rect(90, 80, 170, 120, '#d9a066')
    .rect(250, 150, 350, 190, '#c98b4a')
    .rect(400, 220, 500, 260, '#d9a066'),
);
scene('news_03.png', '#e6eef6', (c) =>
  c
    .rect(0, 220, W, H, '#cddcea')
    .poly(
      [
        [120, 220],
        [220, 90],
        [320, 220],
      ],
      '#8fb3d9',
    )
    .poly(
      [
        [260, 220],
        [380, 60],
        [500, 220],
      ],
      '#6f98c4',
    )
    .poly(
      [
        [350, 100],
        [380, 60],
        [410, 100],
      ],
      '#ffffff',
    )
    .circle(90, 70, 26, '#ffffff'),
);
scene('news_03_a.png', '#fff8e8', (c) =>
  c
    .poly(
      [
        [300, 40],
        [480, 290],
        [120, 290],
      ],
      '#ffb400',
    )
    .poly(
      [
        [300, 80],
        [440, 270],
        [160, 270],
      ],
      '#fff8e8',
    )
    .rect(290, 130, 310, 220, '#333333')
    .circle(300, 245, 12, '#333333'),
);
scene('news_04.png', '#eaf6ee', (c) =>
  c.circle(170, 160, 70, '#3cb371').circle(300, 160, 70, '#258de2').circle(430, 160, 70, '#ff9b2f'),
);
scene('news_04_a.png', '#fffaf0', (c) => {
  for (let i = 0; i < 5; i++) c.poly(starPoints(100 + i * 100, 160, 45, 19), i < 4 ? GOLD : GREY);
});
