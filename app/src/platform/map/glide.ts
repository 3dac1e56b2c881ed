// The pins' part of a zoom animation. Leaflet gives every pin a CSS transition of its own, and
// starting a transition costs the browser far more than moving an element (it showed as a long
// task at the start of each zoom step with a few dozen pins). Here the pins that can be seen
// during the step are moved a frame at a time, on the tiles' own curve and duration, and the
// others simply wait at their new places.

/** Leaflet's zoom transition: 0.25 s on cubic-bezier(0, 0, 0.25, 1). */
export const ZOOM_MS = 250;

/** cubic-bezier(0, 0, 0.25, 1) at time t (0..1): how far along the way (0..1). */
export function zoomEase(t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  // With both ends fixed at (0,0) and (1,1): x(s) = 0.75s² + 0.25s³, y(s) = 3s² − 2s³. x rises
  // steadily on 0..1, so halving finds s to well under a thousandth of a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const s = (lo + hi) / 2;
    if (0.75 * s * s + 0.25 * s * s * s < t) lo = s;
    else hi = s;
  }
  const s = (lo + hi) / 2;
  return 3 * s * s - 2 * s * s * s;
}

export interface XY {
  x: number;
  y: number;
}

/** A box in the map's pixels: what shows, grown by a margin for the pins' labels. */
export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const inBox = (p: XY, b: Box) => p.x >= b.minX && p.x <= b.maxX && p.y >= b.minY && p.y <= b.maxY;

/**
 * Whether a pin moving in a straight line from `from` to `to` can be seen on the way. A zoom moves
 * every pin along a ray from the zoom's centre, which lies in the box, and the box is convex, so a
 * pin outside it at both ends stays outside all the way.
 */
export const seenOnTheWay = (from: XY, to: XY, view: Box) => inBox(from, view) || inBox(to, view);

export interface Glide<E> {
  el: E;
  from: XY;
  to: XY;
}

/** Where each pin stands at time `ms` after the start. */
export function glideAt<E>(moves: Glide<E>[], ms: number, place: (el: E, x: number, y: number) => void) {
  const u = zoomEase(ms / ZOOM_MS);
  for (const m of moves) place(m.el, m.from.x + (m.to.x - m.from.x) * u, m.from.y + (m.to.y - m.from.y) * u);
}
