/*
 * Serves the position or error last set, and rejects until a position is set; failed calls are
 * counted too.
 */
import { convertPoint } from './web';
import type { CoordSystem, Geo, Position } from './types';

/** A position source the test sets: a position, or a failure. */
export function fakeGeo(mapSystem: CoordSystem = 'gcj02') {
  let next: Position | Error = new Error('定位失败');
  let calls = 0;
  const geo: Geo = {
    mapSystem,
    convert: convertPoint,
    async locate() {
      calls++;
      if (next instanceof Error) throw next;
      // Copied along with its address, so a caller that changes its result leaves the stored
      // position as it was.
      return { ...next, address: next.address ? { ...next.address } : undefined };
    },
  };
  return {
    geo,
    set(p: Position | Error) {
      next = p;
    },
    calls: () => calls,
  };
}
