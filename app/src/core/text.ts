/** A service value as text: missing and null values are empty, numbers as written. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
