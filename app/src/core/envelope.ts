/** A member value that goes into the envelope unquoted, as the JSON text it already is. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** A member value read from the key-value store at the moment of sending. */
export class StoredValue {
  constructor(readonly key: string) {}
}

export const stored = (key: string) => new StoredValue(key);
/** The two members that identify the signed-in account. */
export const auth = () => ({ uid: stored('userid'), sessionid: stored('sessionid') });

export type MemberValue = string | number | RawJson | StoredValue | null | undefined;
export type Members = Record<string, MemberValue>;

/**
 * The text of the `json` form field: `method` first, then the members in the order given,
 * every value a JSON string unless it is RawJson.
 */
export function envelopeText(method: string, members: Record<string, string | RawJson>): string {
  const parts = [`"method":${JSON.stringify(method)}`];
  for (const [k, v] of Object.entries(members)) {
    parts.push(`${JSON.stringify(k)}:${v instanceof RawJson ? v.text : JSON.stringify(String(v))}`);
  }
  return `{${parts.join(',')}}`;
}
