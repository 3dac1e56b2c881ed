/*
 * Pins the day and month texts and the picker range built from them. Dates are made from local
 * parts, so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { getNowFormatDate, monthOf, pickerRange } from './dates';

describe('date texts', () => {
  // Month numbers start at 0, so 11 is December. The 23:59 and 0:00 rows would slip to a
  // neighbouring day in many zones if the text were made in UTC.
  it.each([
    [new Date(2026, 11, 23, 23, 59), '2026-12-23', '2026-12'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01', '2027-01'],
    [new Date(2026, 8, 5), '2026-09-05', '2026-09'],
  ])('%s gives %s, month %s', (d, day, month) => {
    expect(getNowFormatDate(d)).toBe(day);
    expect(getNowFormatDate(d.getTime())).toBe(day);
    expect(monthOf(d)).toBe(month);
  });

  it('the picker range reaches today, so the preset lies inside it', () => {
    const now = new Date(2026, 11, 23, 10).getTime();
    const r = pickerRange(now);
    expect(r.max).toBe('2026-12-23');
    // Comparing the texts works as comparing dates because year, month and day have fixed widths.
    expect(r.min <= r.max).toBe(true);
  });

  it.each([
    [new Date(2026, 11, 23, 10), '2010-01-23'],
    [new Date(2027, 1, 1, 10), '2010-01-01'],
    [new Date(2026, 4, 31, 10), '2010-01-31'],
  ])("on %s the pickers start at %s: January 2010, on today's day", (d, min) => {
    expect(pickerRange(d.getTime()).min).toBe(min);
  });
});
