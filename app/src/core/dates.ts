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

/** The first month the pay pickers offer: January 2010, on today's day of the month. */
export const FIRST_PICKABLE_MONTH = '2010-01';

/**
 * The range of the pay date pickers: from today's day of January 2010 (January has every day
 * of the month) up to today, so today's preset lies inside.
 */
export function pickerRange(now: number): { min: string; max: string } {
  const today = getNowFormatDate(now);
  return { min: `${FIRST_PICKABLE_MONTH}-${today.slice(8, 10)}`, max: today };
}
