// Pictures of the job list, the job details and the promoted entries.
import { canvas } from './draw.mjs';
const out = (n) => new URL(`../app/public/images/${n}`, import.meta.url).pathname;

// Banners 750x300: a colour field with soft discs and a band, one palette each.
function banner(name, base, light, accent) {
  const c = canvas(750, 300, base);
  c.circle(640, 60, 150, light).circle(90, 280, 120, light).circle(560, 240, 60, accent);
  c.rect(60, 110, 420, 150, '#ffffffdd').rect(60, 170, 330, 190, '#ffffff99').rect(60, 205, 260, 222, '#ffffff77');
  c.save(out(name));
}
banner('vip_banner.png', '#258de2', '#4aa3ecaa', '#fdc240');
banner('vip_01.png', '#f08a24', '#f6a95caa', '#ffffff');
banner('vip_02.png', '#2fb47c', '#5ccb9caa', '#fdc240');
banner('vip_03.png', '#7a5af5', '#9a83f7aa', '#fdc240');
banner('vip_article.png', '#e2474b', '#ea7175aa', '#ffffff');

// The job picture shown when a position has none.
const job = canvas(750, 360, '#e8f2fc');
job
  .circle(375, 150, 90, '#cfe3f6')
  .rect(315, 120, 435, 210, '#258de2')
  .rect(350, 95, 400, 120, '#258de2')
  .rect(315, 150, 435, 158, '#e8f2fc');
job.save(out('job_default.png'));

// Sign-up result pictures: a tick on green, a cross on red.
const tick = canvas(120, 120).circle(60, 60, 58, '#2fb47c');
tick
  .poly(
    [
      [30, 62],
      [40, 52],
      [54, 66],
      [82, 36],
      [92, 46],
      [54, 86],
    ],
    '#ffffff',
  )
  .save(out('signup_ok.png'));
const cross = canvas(120, 120).circle(60, 60, 58, '#e2474b');
cross
  .poly(
    [
      [38, 46],
      [46, 38],
      [60, 52],
      [74, 38],
      [82, 46],
      [68, 60],
      [82, 74],
      [74, 82],
      [60, 68],
      [46, 82],
      [38, 74],
      [52, 60],
    ],
    '#ffffff',
  )
  .save(out('signup_fail.png'));

// The magnifier beside the search boxes.
canvas(40, 40)
  .ring(17, 17, 9, 13, '#666666')
  .poly(
    [
      [25, 28],
      [28, 25],
      [37, 34],
      [34, 37],
    ],
    '#666666',
  )
  .save(out('search.png'));
