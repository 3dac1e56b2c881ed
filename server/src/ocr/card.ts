import { NATIONS } from '../../../common/nations';
import { checkIdNumber } from '../idcard';

export { NATIONS };
// Longest names first, so "土家" is not read as "土".
const NATIONS_BY_LENGTH = [...NATIONS].sort((a, b) => b.length - a.length);

export interface CardFront {
  realname: string;
  sex: '男' | '女';
  nation: string;
  idcard: string;
  born: string;
}

/** The failures that say the picture does not show the side asked for. */
export const NOT_FRONT = '未识别到身份证正面，请拍摄身份证人像面';
export const NOT_BACK = '未识别到身份证国徽面，请拍摄身份证背面';

export type FrontReading = { ok: true; result: CardFront } | { ok: false; reason: string };

const HAN = /[\u4e00-\u9fa5]/;

/** Recognised text with the blanks and the stray quote marks the recogniser puts between glyphs removed. */
function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/[\s"'“”‘’`:：,，。|]/g, ''))
    .filter(Boolean);
}

function after(all: string[], label: string): string | undefined {
  for (const l of all) {
    const i = l.indexOf(label);
    if (i >= 0) return l.slice(i + label.length);
  }
  return undefined;
}

/**
 * Reads the front of an identity card from recognised text. The number decides: it must pass
 * its own rules, and the sex and birth date printed on the card must agree with it, so a
 * misread number is a failure and never data.
 */
export function readFront(text: string): FrontReading {
  const all = lines(text);
  const joined = all.join('');
  if (!joined.includes('姓名') && !joined.includes('公民身份')) return { ok: false, reason: NOT_FRONT };
  // Recognisers read the letter X of a check character as x or the multiplication sign.
  const candidates = [...joined.replace(/[x×]/g, 'X').matchAll(/\d{17}[\dX]/g)].map((m) => m[0]);
  if (candidates.length === 0) return { ok: false, reason: '未能识别身份证号码，请重新拍摄' };
  const idcard = candidates[candidates.length - 1];
  const check = checkIdNumber(idcard);
  if (!check.ok) return { ok: false, reason: `身份证号码识别有误（${check.reason}），请重新拍摄` };

  const nameText = after(all, '姓名') ?? '';
  const realname = [...nameText]
    .filter((c) => HAN.test(c) || c === '·')
    .join('')
    .replace(/^·+|·+$/g, '');
  if (realname.length < 2) return { ok: false, reason: '未能识别姓名，请重新拍摄' };

  const sexLine = after(all, '性别') ?? after(all, '别') ?? '';
  const sexRead = sexLine.match(/[男女]/)?.[0] as '男' | '女' | undefined;
  const sex = check.facts.sex === '1' ? '男' : '女';
  if (sexRead && sexRead !== sex) return { ok: false, reason: '身份证号码与性别不符，请重新拍摄' };

  const nationText = after(all, '民族') ?? after(all, '族') ?? '';
  const nation = NATIONS_BY_LENGTH.find((n) => nationText.startsWith(n));
  if (!nation) return { ok: false, reason: '未能识别民族，请重新拍摄' };

  const bornText = after(all, '出生');
  const printed = bornText?.match(/^(\d{4})年(\d{1,2})月(\d{1,2})日/);
  if (printed) {
    const [, y, m, d] = printed;
    if (`${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}` !== check.facts.born) {
      return { ok: false, reason: '身份证号码与出生日期不符，请重新拍摄' };
    }
  }
  return { ok: true, result: { realname, sex, nation, idcard, born: check.facts.born } };
}

const BACK_MARKS = ['中华人民共和国', '居民身份证', '签发机关', '有效期限'];

export type BackReading = { ok: true; result: { authority: string; valid: string } } | { ok: false; reason: string };

/** The back of a card shows at least two of its printed headings. */
export function readBack(text: string): BackReading {
  const all = lines(text);
  const joined = all.join('');
  const marks = BACK_MARKS.filter((m) => joined.includes(m)).length;
  if (marks < 2) return { ok: false, reason: NOT_BACK };
  const authority = [...(after(all, '签发机关') ?? '')].filter((c) => HAN.test(c)).join('');
  const valid = (after(all, '有效期限') ?? '').match(/\d{4}\.\d{2}\.\d{2}-(\d{4}\.\d{2}\.\d{2}|长期)/)?.[0] ?? '';
  return { ok: true, result: { authority, valid } };
}
