// Draws the app's own icons: the installable app's icons and the favicon (a briefcase on the
// brand blue). Run: node scripts/images-app.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const svg = (size, pad) => {
  const s = size;
  const inner = s - pad * 2;
  const u = inner / 24;
  const x = (v) => pad + v * u;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <rect width="${s}" height="${s}" rx="${pad ? 0 : s * 0.22}" fill="#1565c0"/>
  <rect x="${x(3)}" y="${x(7)}" width="${18 * u}" height="${13 * u}" rx="${2 * u}" fill="#ffffff"/>
  <rect x="${x(8.5)}" y="${x(4)}" width="${7 * u}" height="${4.5 * u}" rx="${1.2 * u}" fill="none" stroke="#ffffff" stroke-width="${1.6 * u}"/>
  <rect x="${x(3)}" y="${x(12)}" width="${18 * u}" height="${1.6 * u}" fill="#1565c0"/>
  <rect x="${x(10.5)}" y="${x(11)}" width="${3 * u}" height="${3.6 * u}" rx="${0.6 * u}" fill="#f59e0b"/>
</svg>`);
};

mkdirSync('app/public/icons', { recursive: true });
for (const [name, size, pad] of [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  // A maskable icon keeps its picture inside the safe circle (80 %).
  ['icon-maskable-512.png', 512, 64],
  ['apple-touch-icon.png', 180, 0],
  ['favicon-32.png', 32, 0],
]) {
  await sharp(svg(size, pad)).png({ compressionLevel: 9, palette: true }).toFile(`app/public/icons/${name}`);
}
console.log('icons written to app/public/icons');
