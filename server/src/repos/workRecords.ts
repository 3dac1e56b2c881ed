export { yuan } from './accounts';

/** The position fields that decide what one engagement is worth. */
export interface RateFields {
  wages_fen: number;
  wageunit: string;
  starttime: string;
  endtime: string;
  resttime: string;
}

/** The engagement's own recorded figures; NULL means "as planned". */
export interface RecordedFields {
  worktime_h: number | null;
  wage_fen: number | null;
}

const minutesOf = (t: string): number | undefined => {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(t.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
};

/** Hours of one working day: end minus start (over midnight when end is earlier) minus rest. */
export function plannedHours(p: Pick<RateFields, 'starttime' | 'endtime' | 'resttime'>): number {
  const a = minutesOf(p.starttime);
  const b = minutesOf(p.endtime);
  if (a === undefined || b === undefined) return 0;
  const span = (b - a + 24 * 60) % (24 * 60);
  const rest = Number(p.resttime) || 0;
  return Math.max(0, Math.round((span / 60 - rest) * 100) / 100);
}

/** Hours worked as recorded, else as planned. */
export function hoursWorked(p: RateFields, r: RecordedFields): number {
  return r.worktime_h ?? plannedHours(p);
}

/** Pay due in fen: the corrected amount when recorded, else the day rate or rate x hours. */
export function payDueFen(p: RateFields, r: RecordedFields): number {
  if (r.wage_fen !== null && r.wage_fen !== undefined) return r.wage_fen;
  if (p.wageunit === '天') return p.wages_fen;
  return Math.round(p.wages_fen * hoursWorked(p, r));
}

/** Hours as a short text: "8", "7.5". */
export const hoursText = (h: number): string => String(Math.round(h * 100) / 100);
