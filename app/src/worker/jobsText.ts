import type { KeyValueStore } from '../platform/store/types';
import { RawJson } from '../core/envelope';

/** A time of day of exactly hh:mm:ss loses its seconds; anything else is shown as sent. */
export const cutTime = (t: unknown) => {
  const s = t === null || t === undefined ? '' : String(t);
  return s.length === 8 ? s.slice(0, 5) : s;
};

/** The gender label, or undefined for a code that has none (the label then stays as it was). */
export function sexLabel(code: unknown): string | undefined {
  return ({ '0': '不限', '1': '男', '2': '女' } as Record<string, string>)[String(code)];
}

/** The settlement label from the days withheld and the cycle, or undefined for another pair. */
export function settlementLabel(yjrjText: unknown, jryjText: unknown): string | undefined {
  const y = Number(yjrjText);
  const j = Number(jryjText);
  if (yjrjText === '' || jryjText === '' || !Number.isFinite(y) || !Number.isFinite(j)) return undefined;
  if (y === 0 && j === 1) return '日结';
  if (y === 0 && j > 1) return `${jryjText}日一结`;
  if (y > 0 && j === 1) return `押${yjrjText}日后日结`;
  if (y > 0 && j > 1) return `押${yjrjText}日后${jryjText}日一结`;
  return undefined;
}

export type DescToken = { kind: 'text'; text: string } | { kind: 'tel'; number: string };

// A mobile number first, then any other number with an optional area code or one blank.
const NUMBER = /(?:13\d|15[0-35-9]|18[0-35-9]|17[0-8]|147)\d{8}|(?:\(\d{3,4}\)|\d{3,4}-|\s)?\d{7,14}/g;

/** Splits a description into plain text and phone numbers, left to right; every occurrence is a number. */
export function dialTokens(text: unknown): DescToken[] {
  const s = text === null || text === undefined ? '' : String(text);
  const out: DescToken[] = [];
  let last = 0;
  for (const m of s.matchAll(NUMBER)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ kind: 'text', text: s.slice(last, at) });
    out.push({ kind: 'tel', number: m[0] });
    last = at + m[0].length;
  }
  if (last < s.length) out.push({ kind: 'text', text: s.slice(last) });
  return out;
}

/**
 * `stationid` of the narrowed list: the stored `position` text put in unquoted, so digits arrive
 * as a number, a hand-off text as a string, nothing as null. A stored text that is not one JSON
 * number or string goes as a quoted text, so it can never add members to the envelope.
 */
export function storedStationId(store: KeyValueStore): RawJson | string {
  const text = store.get('position');
  if (text === null) return new RawJson('null');
  try {
    // One JSON number, string or null goes in as stored, so a long id keeps every digit.
    const v: unknown = JSON.parse(text);
    if (typeof v === 'number' || typeof v === 'string' || v === null) return new RawJson(text.trim());
  } catch {
    // not JSON: falls through
  }
  return text;
}
