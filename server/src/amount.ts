const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * The exact fen of a yuan text as a user types it: ASCII digits with at most two decimals.
 * Anything else (blanks around it, signs, exponents, hex, separators, full-width digits, a bare
 * point) is undefined. Each caller applies its own bounds.
 */
export function fenOfYuan(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = YUAN.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
