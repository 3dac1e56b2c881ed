/** A service value as text: missing and null values are empty, numbers as written. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Flags may come as booleans, digits or words. */
export const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
