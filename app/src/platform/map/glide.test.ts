/*
 * Checks the arithmetic of the zoom glide without a map or a browser. The easing curve is compared
 * with points computed from its control points, then the visibility test is run on fixed boxes,
 * and last `glideAt` is called with strings in place of elements and a callback that records
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { glideAt, seenOnTheWay, zoomEase, ZOOM_MS, type Box } from './glide';

describe('the curve of a zoom step', () => {
  it('is cubic-bezier(0, 0, 0.25, 1): every point of the curve, drawn from its own parameter, is met', () => {
    for (let s = 0; s <= 1; s += 1 / 64) {
      // The curve's point at parameter s, straight from its control points.
      const x = 3 * (1 - s) * s * s * 0.25 + s ** 3;
      // The first control point is (0, 0), so its term drops out of both sums. At s = 0.5 they
      // give x = 0.21875 and y = 0.5.
      const y = 3 * (1 - s) * s * s + s ** 3;
      expect(zoomEase(x)).toBeCloseTo(y, 6);
    }
  });

  it('starts at 0, ends at 1, never goes back, and holds outside the step', () => {
    let last = -1;
    for (let t = -0.5; t <= 1.5; t += 0.01) {
      const u = zoomEase(t);
      expect(u).toBeGreaterThanOrEqual(last);
      last = u;
    }
    expect([zoomEase(-1), zoomEase(0), zoomEase(1), zoomEase(2), zoomEase(NaN)]).toEqual([0, 0, 1, 1, 0]);
  });
});

describe('which pins glide', () => {
  const view: Box = { minX: 0, minY: 0, maxX: 100, maxY: 200 };
  it.each([
    ['in view all the way', { x: 50, y: 50 }, { x: 60, y: 70 }, true],
    ['leaving the view', { x: 50, y: 50 }, { x: 150, y: 250 }, true],
    ['coming into view', { x: -80, y: 300 }, { x: 10, y: 190 }, true],
    ['outside at both ends, further out', { x: 120, y: 10 }, { x: 190, y: 5 }, false],
    ['outside at both ends, on the far side', { x: -10, y: -10 }, { x: -20, y: -30 }, false],
    ['on the edge', { x: 100, y: 200 }, { x: 150, y: 300 }, true],
  ])('%s', (_, from, to, seen) => {
    expect(seenOnTheWay(from, to, view)).toBe(seen);
  });
});

describe('where gliding pins stand', () => {
  it('at the start, half way along the curve and at the end of the step', () => {
    const placed: Record<string, number[]> = {};
    const moves = [
      { el: 'a', from: { x: 0, y: 0 }, to: { x: 100, y: -40 } },
      { el: 'b', from: { x: 10, y: 10 }, to: { x: 10, y: 10 } },
    ];
    const at = (ms: number) => {
      glideAt(moves, ms, (el, x, y) => (placed[el] = [x, y]));
      // A copy, because later calls write into the same `placed` object.
      return { ...placed };
    };
    expect(at(0)).toEqual({ a: [0, 0], b: [10, 10] });
    // Half the time is not half the way: u is about 0.82 here, so pin a stands near x = 82, not
    // 50.
    const u = zoomEase(0.5);
    expect(at(ZOOM_MS / 2).a[0]).toBeCloseTo(100 * u, 9);
    expect(at(ZOOM_MS / 2).a[1]).toBeCloseTo(-40 * u, 9);
    // Past the end (a late frame) a pin stays at its place.
    expect(at(ZOOM_MS * 3)).toEqual({ a: [100, -40], b: [10, 10] });
  });
});
