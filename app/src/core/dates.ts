/**
 * A day as the date text of period queries: "yyyy-mm-dd" in the phone's local time. Callers rely
 * on the first 7 characters being the year, a hyphen and the two-digit month.
 */
export function getNowFormatDate(day: Date | number): string {
  const d = typeof day === 'number' ? new Date(day) : day;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The month text of a day: "yyyy-mm". */
export const monthOf = (day: Date | number): string => getNowFormatDate(day).slice(0, 7);

/** The earliest day the pay pickers offer. */
export const FIRST_PICKABLE_DAY = '2020-01-01';

/** The range of the pay date pickers: from the first pickable day up to today, so today's preset lies inside. */
export function pickerRange(now: number): { min: string; max: string } {
  return { min: FIRST_PICKABLE_DAY, max: getNowFormatDate(now) };
}
