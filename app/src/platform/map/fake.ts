/*
 * Stands in for the real map in tests: `create` returns a plain object that records centre, zoom
 * and markers and draws nothing. Each map is also pushed to `made`, so a test can reach the one
 * its code was given, then run the handlers registered on it through `tap`, `tapMarker` and
 * `failTiles`.
 */
import type { Point } from '../geo/types';
import type { MapFactory, MapHandle, MarkerOptions } from './types';

export interface FakeMap extends MapHandle {
  center: Point | null;
  zoom: number | null;
  markers: MarkerOptions[];
  tap(p: Point): void;
  tapMarker(index: number): void;
  /** The tiles fail to load, as without a network. */
  failTiles(): void;
}

/** Maps that keep their markers in arrays, so tests can read and tap them. */
export function fakeMaps() {
  const made: FakeMap[] = [];
  const factory: MapFactory = {
    async create(_el, opts) {
      const tapHandlers: Array<(p: Point) => void> = [];
      const tileHandlers: Array<() => void> = [];
      const m: FakeMap = {
        center: { ...opts.center },
        zoom: opts.zoom,
        markers: [],
        setCenter(p, zoom) {
          m.center = { ...p };
          m.zoom = zoom;
        },
        getCenter: () => ({ ...(m.center ?? { lng: 0, lat: 0 }) }),
        addMarker(o) {
          m.markers.push(o);
          return {
            remove: () => {
              // Markers are matched by object identity. Once this one is gone indexOf gives -1,
              // and an unchecked splice(-1, 1) would drop the last marker.
              const i = m.markers.indexOf(o);
              if (i >= 0) m.markers.splice(i, 1);
            },
            hideBubble: () => {},
          };
        },
        clearMarkers: () => void m.markers.splice(0),
        onTap: (fn) => void tapHandlers.push(fn),
        onTileFailure: (fn) => void tileHandlers.push(fn),
        failTiles: () => tileHandlers.forEach((h) => h()),
        destroy: () => {},
        tap: (p) => tapHandlers.forEach((h) => h(p)),
        tapMarker: (i) => m.markers[i]?.onTap?.(),
      };
      made.push(m);
      return m;
    },
  };
  return { factory, made };
}
