import type { KeyValueStore } from '../platform/store/types';

/** What one view hands over to the next it opens, by the key it is stored under. */
export type HandOffKey =
  /** The job (or, on an enterprise's list, the worker) a row opens. */
  | 'm_1'
  /** The work status row whose enterprise the worker rates. */
  | 'm_2'
  /** The bank card the edit form opens. */
  | 'm_6'
  /** The leave request a message or a leave row opens. */
  | 'complete'
  /** The message opened from the list. */
  | 'work'
  /** The article or news entry opened. */
  | 'consultation'
  /** The post picked in the post search. */
  | 'position'
  /** The position the enterprise's form edits. */
  | 'positionid_add'
  /** The record and the worker an enterprise evaluates. */
  | 'worker_positionid'
  | 'targetid'
  /** The industries and posts the profile pickers start from. */
  | 'person_industrylist'
  | 'person_position'
  /** The stored account record. */
  | 'userinfo';

export interface SessionStore extends KeyValueStore {
  /** Hand-off write: stores the JSON text of the value, whatever it is. */
  session(key: HandOffKey, value: unknown): void;
  /** Hand-off read: the stored text unchanged, or undefined when absent. */
  session(key: HandOffKey): string | undefined;
  /** Hand-off read parsed as JSON; undefined when absent or not JSON. */
  read<T = unknown>(key: HandOffKey): T | undefined;
}

export function createSessionStore(kv: KeyValueStore): SessionStore {
  function session(key: HandOffKey, ...rest: unknown[]): string | undefined {
    if (rest.length > 0) {
      const text = JSON.stringify(rest[0]);
      // JSON.stringify(undefined) gives nothing to store: treat it as removal.
      if (text === undefined) kv.remove(key);
      else kv.set(key, text);
      return undefined;
    }
    const v = kv.get(key);
    return v === null ? undefined : v;
  }
  return {
    get: (k) => kv.get(k),
    set: (k, v) => kv.set(k, v),
    remove: (k) => kv.remove(k),
    clear: () => kv.clear(),
    keys: () => kv.keys(),
    session: session as SessionStore['session'],
    read<T>(key: HandOffKey): T | undefined {
      const text = kv.get(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
  };
}

/** The stored account record, or undefined when signed out or unreadable. */
export interface UserInfo {
  id?: string | number;
  sessionid?: string;
  type?: string | number;
  state?: string | number;
  telephone?: string;
}

export function readUserInfo(store: KeyValueStore): UserInfo | undefined {
  const text = store.get('userinfo');
  if (!text) return undefined;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as UserInfo) : undefined;
  } catch {
    return undefined;
  }
}

/** Codes are compared loosely: 1 and "1" are the same code. */
export const sameCode = (a: unknown, b: string | number) => a !== null && a !== undefined && String(a) === String(b);
