// The job list's marks (app/public/images/list_*.png), at three times their CSS size for sharp
// phone screens. They are stroked vector forms with curves, which draw.mjs does not draw, so
// the browser renders them: node scripts/images-listMarks.mjs (Chromium on PATH).
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
const wrap = (body, fill = 'none', stroke = '#666') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%" fill="${fill}" stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
const star = '<path d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.1l-5.7 3.2 1.2-6.4-4.7-4.4 6.4-.8z"/>';
const icons = {
  list_pin: [
    14,
    wrap('<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>'),
  ],
  list_clock: [14, wrap('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>')],
  list_star: [20, wrap(star)],
  list_star_on: [20, wrap(star, '#fdc240', '#fdc240')],
};
const b = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  args: ['--no-sandbox'],
});
for (const [name, [size, svg]] of Object.entries(icons)) {
  const p = await b.newPage({ deviceScaleFactor: 3, viewport: { width: size, height: size } });
  await p.setContent(
    `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px">${svg}</div></body></html>`,
  );
  await p.screenshot({
    path: new URL(`../app/public/images/${name}.png`, import.meta.url).pathname,
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await p.close();
}
await b.close();
