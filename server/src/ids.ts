// Row ids arrive as texts. The two readings differ on purpose: most methods take any 1 to 15
// digits ('0' and leading zeros included, which simply name no row); the me page's articles and
// messages take a positive number without leading zeros only.

/** 1 to 15 digits as a number, else undefined. */
export const idOf = (v: string | undefined): number | undefined =>
  v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined;

/** A positive whole number without leading zeros (up to 16 digits), else undefined. */
export const positiveIdOf = (text: string): number | undefined =>
  /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;

/**
 * "12,13,14" as ids of 1 to `digits` digits, each once, in the order given; undefined when it is
 * anything else (empty, a stray comma, a letter). `spaced` lets spaces stand around each id.
 */
export function idListOf(text: string, o: { digits?: number; spaced?: boolean } = {}): number[] | undefined {
  const one = new RegExp(`^\\d{1,${o.digits ?? 15}}$`);
  const parts = text.split(',').map((s) => (o.spaced ? s.trim() : s));
  if (!parts.every((s) => one.test(s))) return undefined;
  return [...new Set(parts.map(Number))];
}
