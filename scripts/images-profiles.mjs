// Demo identity card pictures (fictional people, marked as samples) for the real-name flow and
// its tests, and the two placeholder pictures of the card slots.
// Usage: node scripts/images-profiles.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const fixtures = new URL('../server/test/fixtures/', import.meta.url).pathname;
const images = new URL('../app/public/images/', import.meta.url).pathname;
mkdirSync(fixtures, { recursive: true });

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const check = (s17) => '10X98765432'[[...s17].reduce((a, c, i) => a + Number(c) * WEIGHTS[i], 0) % 11];
const idNumber = (s17) => s17 + check(s17);

const W = 856;
const H = 540;
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";
const MONO = "'Noto Sans Mono CJK SC', 'Noto Sans Mono', monospace";
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

const frame = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <rect x="0" y="0" width="${W}" height="${H}" rx="28" fill="#f4f1e8"/>
  <rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="24" fill="none" stroke="#d9d2bd" stroke-width="3"/>
  ${body}
  <text x="${W - 40}" y="${H - 24}" font-family="${FONT}" font-size="20" fill="#b3a98f" text-anchor="end">演示样本</text>
</svg>`;

const label = (x, y, t) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="26" fill="#5a6f8a">${esc(t)}</text>`;
const value = (x, y, t, size = 32) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="#111111">${esc(t)}</text>`;

function front(p) {
  const [y, m, d] = p.born;
  const address = p.address.match(/.{1,11}/g) ?? [];
  return frame(`
  ${label(60, 92, '姓名')}${value(150, 94, p.name, 36)}
  ${label(60, 162, '性别')}${value(150, 164, p.sex)}
  ${label(260, 162, '民族')}${value(350, 164, p.nation)}
  ${label(60, 232, '出生')}${value(150, 234, `${y} 年 ${m} 月 ${d} 日`)}
  ${label(60, 302, '住址')}${address.map((l, i) => value(150, 304 + i * 46, l, 30)).join('')}
  <rect x="600" y="60" width="210" height="260" rx="8" fill="#e3e8ef"/>
  <circle cx="705" cy="150" r="52" fill="#b9c4d3"/>
  <path d="M625 320 Q705 200 785 320 Z" fill="#b9c4d3"/>
  ${label(60, 462, '公民身份号码')}
  <text x="260" y="466" font-family="${MONO}" font-size="40" letter-spacing="3" fill="#111111">${p.number}</text>`);
}

function back(p) {
  return frame(`
  <circle cx="120" cy="120" r="62" fill="none" stroke="#c8423b" stroke-width="6"/>
  <circle cx="120" cy="120" r="20" fill="#c8423b"/>
  <text x="250" y="120" font-family="${FONT}" font-size="50" font-weight="bold" fill="#111111" letter-spacing="8">中华人民共和国</text>
  <text x="300" y="220" font-family="${FONT}" font-size="58" font-weight="bold" fill="#111111" letter-spacing="12">居民身份证</text>
  ${label(130, 372, '签发机关')}${value(280, 374, p.authority)}
  ${label(130, 442, '有效期限')}${value(280, 444, p.valid)}`);
}

const people = {
  // The demo worker without a passed check walks through the flow with this card.
  lina: {
    name: '李娜',
    sex: '女',
    nation: '汉',
    born: ['1996', '5', '12'],
    address: '山东省青岛市市南区香港中路100号',
    number: idNumber('37020219960512002'),
    authority: '青岛市公安局市南分局',
    valid: '2016.05.12-2036.05.12',
  },
  // The legal person of a demo enterprise.
  zhao: {
    name: '赵建国',
    sex: '男',
    nation: '汉',
    born: ['1978', '9', '23'],
    address: '山东省青岛市崂山区海尔路18号',
    number: idNumber('37021219780923031'),
    authority: '青岛市公安局崂山分局',
    valid: '2018.09.23-2038.09.23',
  },
};
// A card whose printed number is wrong in one digit: it must be answered as a failure.
const misprint = {
  ...people.lina,
  name: '王芳',
  number: people.lina.number.slice(0, 15) + ((Number(people.lina.number[15]) + 1) % 10) + people.lina.number.slice(16),
};

const jpeg = (svg, file) => sharp(Buffer.from(svg)).jpeg({ quality: 72 }).toFile(file);
await jpeg(front(people.lina), `${fixtures}idcard-front-lina.jpg`);
await jpeg(back(people.lina), `${fixtures}idcard-back-lina.jpg`);
await jpeg(front(people.zhao), `${fixtures}idcard-front-zhao.jpg`);
await jpeg(back(people.zhao), `${fixtures}idcard-back-zhao.jpg`);
await jpeg(front(misprint), `${fixtures}idcard-front-misprint.jpg`);

// Slot placeholders: a card outline with a person (front) or an emblem (back).
const placeholder = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
  <rect x="4" y="4" width="312" height="172" rx="14" fill="#f2f6fb" stroke="#9db4cf" stroke-width="3" stroke-dasharray="10 6"/>${inner}</svg>`;
await sharp(
  Buffer.from(
    placeholder(
      `<rect x="200" y="40" width="80" height="96" rx="6" fill="#c9d7e8"/><circle cx="240" cy="76" r="18" fill="#9db4cf"/><rect x="40" y="50" width="120" height="12" rx="6" fill="#c9d7e8"/><rect x="40" y="80" width="90" height="12" rx="6" fill="#c9d7e8"/><rect x="40" y="130" width="140" height="12" rx="6" fill="#c9d7e8"/>`,
    ),
  ),
)
  .png()
  .toFile(`${images}zhengmian.png`);
await sharp(
  Buffer.from(
    placeholder(
      `<circle cx="70" cy="70" r="32" fill="none" stroke="#9db4cf" stroke-width="6"/><rect x="130" y="56" width="140" height="14" rx="7" fill="#c9d7e8"/><rect x="90" y="120" width="180" height="12" rx="6" fill="#c9d7e8"/>`,
    ),
  ),
)
  .png()
  .toFile(`${images}fanmian.png`);
console.log('cards:', people.lina.number, people.zhao.number, 'misprint', misprint.number);

// Placeholders of the licence and permit slots: a framed document with a seal.
const doc = (seal) => `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
  <rect x="4" y="4" width="312" height="172" rx="14" fill="#f2f6fb" stroke="#9db4cf" stroke-width="3" stroke-dasharray="10 6"/>
  <rect x="90" y="26" width="140" height="128" rx="4" fill="#ffffff" stroke="#c9d7e8" stroke-width="3"/>
  <rect x="110" y="46" width="100" height="10" rx="5" fill="#c9d7e8"/><rect x="110" y="70" width="80" height="8" rx="4" fill="#c9d7e8"/>
  <rect x="110" y="88" width="90" height="8" rx="4" fill="#c9d7e8"/><circle cx="190" cy="126" r="16" fill="none" stroke="${seal}" stroke-width="4"/></svg>`;
await sharp(Buffer.from(doc('#e08a80')))
  .png()
  .toFile(`${images}zhizhao.png`);
await sharp(Buffer.from(doc('#9db4cf')))
  .png()
  .toFile(`${images}xukezheng.png`);
