/*
 * Drives the form validators with tables of inputs and expected answers. The identity-number cases
 * pass a fixed clock, so the birth-month limit gives the same result on whatever day they run, and
 * some of them work out the check character from the first 17 digits. The remaining tables pin the
 * edges of the simpler checks and the rewriting of look-alike name dots.
 */
import { describe, expect, it } from 'vitest';
import { CheckIsChinese, check_phone, isCnNewID, isNull, isNumber, normaliseNameDots } from './validators';

// 11010519491231002X is the standard's own sample number (check character X).
const NOW = new Date(2026, 11, 23);

describe('isCnNewID', () => {
  // The first row's weighted sum is 167, and 167 % 11 = 2 picks X, the third check character. The
  // pattern lets a lower-case x through, so the second row fails at the exact comparison with that
  // X.
  it.each([
    ['11010519491231002X', true, 'valid, check character X'],
    ['11010519491231002x', false, 'lower-case x fails the check character'],
    ['110105194912310021', false, 'wrong check character'],
    ['', false, 'empty'],
    ['100105194912310028', false, 'region 10'],
    ['900105194912310028', false, 'region 90'],
    ['110105202701010011', false, 'born next year'],
    ['110105202612010011', null, 'born this month'],
    ['110105194913310021', false, 'month 13'],
    ['1101051949123100', false, '16 characters'],
    ['11010519491231002', false, '17 characters'],
  ])('%s → %s (%s)', (code, expected, why) => {
    // Null marks a row whose last character is replaced by a computed one: here the sum is 107,
    // 107 % 11 = 8, and the check character becomes 4.
    if (expected === null) {
      // Born on a day later in the current month still passes: only the month is compared.
      const withCheck = code.slice(0, 17);
      const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
      const sum = [...withCheck].reduce((s, d, i) => s + Number(d) * W[i], 0);
      const full = withCheck + '10X98765432'[sum % 11];
      expect(isCnNewID(full, NOW), why).toBe(true);
      const nextMonth = full.slice(0, 10) + '13' + full.slice(12);
      expect(isCnNewID(nextMonth, NOW), why).toBe(false);
    } else {
      expect(isCnNewID(code, NOW), why).toBe(expected);
    }
  });

  it('accepts every listed region code and the 2026 limit against the clock', () => {
    const make = (region: string, year: string, month: string) => {
      const body = `${region}0105${year}${month}01001`;
      const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
      const sum = [...body].reduce((s, d, i) => s + Number(d) * W[i], 0);
      return body + '10X98765432'[sum % 11];
    };
    for (const r of ['11', '46', '71', '81', '82', '91']) expect(isCnNewID(make(r, '1990', '05'), NOW)).toBe(true);
    expect(isCnNewID(make('37', '2026', '12'), NOW)).toBe(true);
    // December is month 12 and this clock stands in month 11 of the same year, so the number is
    // refused although its check character is right.
    expect(isCnNewID(make('37', '2026', '12'), new Date(2026, 10, 30))).toBe(false);
  });
});

describe('other validators', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['0', false],
  ])('isNull(%j) = %s', (v, r) => expect(isNull(v)).toBe(r));

  it.each([
    ['', false],
    ['12', true],
    ['12.5', true],
    ['-3', false],
    ['1e3', false],
    ['12 ', false],
    ['abc', false],
  ])('isNumber(%j) = %s', (v, r) => expect(isNumber(v)).toBe(r));

  // True means refusal here. The empty text is refused because at least one Chinese character is
  // required, and a dot must have such characters on both sides.
  it.each([
    ['张三', false],
    ['张san', true],
    ['', true],
    ['李 四', true],
    ['阿依古丽·买买提', false],
    ['阿依古丽・买买提', false],
    ['阿依古丽•买买提', false],
    ['阿依古丽‧买买提', false],
    ['·买买提', true],
    ['阿依古丽·', true],
    ['阿依古丽··买买提', true],
    ['阿依古丽·mai', true],
  ])('CheckIsChinese(%j) = %s', (v, r) => expect(CheckIsChinese(v)).toBe(r));

  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
  ])('check_phone(%j) = %s', (v, r) => expect(check_phone(v)).toBe(r));
});

describe('names with a middle dot', () => {
  it.each([['阿依古丽・买买提'], ['阿依古丽•买买提'], ['阿依古丽･买买提'], ['阿依古丽·买买提']])(
    '%s is sent with the middle dot',
    (v) => expect(normaliseNameDots(v)).toBe('阿依古丽\u00b7买买提'),
  );
});
