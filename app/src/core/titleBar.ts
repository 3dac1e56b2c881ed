import type { ViewEntry } from './shell';
import type { ViewLookup } from './viewRegistry';

export interface BarSpec {
  title: string;
  back: boolean;
  blue: boolean;
}

/**
 * Which title bar the shell draws for a view, or null for none. A screen with its own header
 * gets none however it was opened; a name with no screen (its page says it is coming) always
 * gets one with a back arrow, so it is never a dead end.
 */
export function titleBarFor(v: ViewEntry, viewDef: ViewLookup): BarSpec | null {
  const def = viewDef(v.name);
  if (!def) return { title: v.title || v.hint || '', back: true, blue: v.style === 'blue' };
  if (v.style === 'plain' || def.ownHeader) return null;
  return { title: v.title, back: v.back, blue: v.style === 'blue' };
}
