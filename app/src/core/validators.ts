/** Absent, or the empty text. A text of blanks is not empty: the service decides on it. */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Digits only, optionally with one decimal point between digits; no sign, no blanks. */
export function isNumber(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' ? /^\d+(\.\d+)?$/.test(String(value)) : false;
}

// The middle dot between the parts of a name (阿依古丽·买买提), and the look-alikes that
// phone keyboards type for it.
const NAME_DOTS = /[\u00b7\u30fb\uff65\u2022\u2027\u2219\u22c5]/g;

/** A name's look-alike dots as the middle dot "·", the one the service and the card reader use. */
export function normaliseNameDots(value: string): string {
  return value.replace(NAME_DOTS, '\u00b7');
}

/**
 * True when the text is NOT made of Chinese characters only (callers reject on true); parts
 * joined by a middle dot count as Chinese, as on the identity card.
 */
export function CheckIsChinese(value: unknown): boolean {
  return !/^[\u4e00-\u9fa5]+(\u00b7[\u4e00-\u9fa5]+)*$/.test(normaliseNameDots(String(value ?? '')));
}

/** An 11-digit mainland mobile number: 1, then 3 to 9, then nine digits. */
export function check_phone(value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(value ?? ''));
}

const REGIONS = new Set([
  '11',
  '12',
  '13',
  '14',
  '15',
  '21',
  '22',
  '23',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '37',
  '41',
  '42',
  '43',
  '44',
  '45',
  '46',
  '50',
  '51',
  '52',
  '53',
  '54',
  '61',
  '62',
  '63',
  '64',
  '65',
  '71',
  '81',
  '82',
  '91',
]);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/**
 * Resident identity number. Only the 18-character form passes: the pattern's shorter form
 * would have its year read from the wrong characters, so it is refused outright.
 */
export function isCnNewID(value: unknown, now: Date = new Date()): boolean {
  const code = String(value ?? '');
  let pass = true;
  if (!/^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/.test(code)) pass = false;
  if (code.length !== 18) pass = false;
  if (!REGIONS.has(code.slice(0, 2))) pass = false;
  const year = Number(code.slice(6, 10));
  const month = Number(code.slice(10, 12));
  if (!(year <= now.getFullYear())) pass = false;
  else if (year === now.getFullYear() && !(month <= now.getMonth() + 1)) pass = false;
  if (code.length === 18) {
    let sum = 0;
    for (let i = 0; i < 17; i++) sum += Number(code[i]) * WEIGHTS[i];
    if (CHECK_CHARS[sum % 11] !== code[17]) pass = false;
  }
  return pass;
}
