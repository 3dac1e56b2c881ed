/** Rules of the resident identity number and of the unified social credit code. */

// Province-level region codes the first two digits may carry.
const REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 91,
]);
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character of the first 17 digits of an identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

export interface IdNumberFacts {
  /** Birth date, yyyy-mm-dd. */
  born: string;
  birthYear: number;
  /** '1' male, '2' female, from the sequence digit. */
  sex: '1' | '2';
}

export type IdCheck = { ok: true; facts: IdNumberFacts } | { ok: false; reason: string };

/**
 * Checks an 18-character identity number: digits, region, a real birth date not in the future
 * (and not before 1900), and the check character (an upper-case X for ten).
 */
export function checkIdNumber(code: string, today: Date = new Date()): IdCheck {
  if (!/^\d{17}[\dX]$/.test(code)) return { ok: false, reason: '身份证号应为18位数字（末位可为X）' };
  if (!REGIONS.has(Number(code.slice(0, 2)))) return { ok: false, reason: '身份证号的地区码不正确' };
  const y = Number(code.slice(6, 10));
  const m = Number(code.slice(10, 12));
  const d = Number(code.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  const todayUtc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  if (!real || y < 1900 || date.getTime() > todayUtc) return { ok: false, reason: '身份证号的出生日期不正确' };
  if (idCheckChar(code) !== code[17]) return { ok: false, reason: '身份证号的校验码不正确' };
  const sex = Number(code[16]) % 2 === 1 ? '1' : '2';
  return {
    ok: true,
    facts: { born: `${code.slice(6, 10)}-${code.slice(10, 12)}-${code.slice(12, 14)}`, birthYear: y, sex },
  };
}

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The check character of the first 17 characters of a credit code, or undefined for a bad character. */
export function creditCheckChar(first17: string): string | undefined {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const v = CREDIT_CHARS.indexOf(first17[i]);
    if (v < 0) return undefined;
    sum += v * CREDIT_WEIGHTS[i];
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31];
}

/** An 18-character unified social credit code whose last character is its check character. */
export function isCreditCode(code: string): boolean {
  if (code.length !== 18) return false;
  const c = creditCheckChar(code);
  return c !== undefined && c === code[17];
}
