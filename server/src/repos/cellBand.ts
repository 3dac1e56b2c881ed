import { haversine } from '../geo';
import { CELL_LEVELS, cellSql, READ_LEVELS } from '../schema/spatial';

import type { Point } from '../../../common/geo';

// The arithmetic of the walks by kept counts per cell, the same on either engine: a cell's
// bounds and distances, the band of cells that may hold a page, the page cut from the band's
// points. The reads themselves (which statements fetch the counts and the points) are per engine.

export interface Rect {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export const RAD = Math.PI / 180;
// Metres per degree, rounded up: a box's half-diagonal in metres never exceeds this estimate.
export const METRES_PER_DEGREE = 111_200;

export interface Cell {
  level: number;
  iy: number;
  ix: number;
  n: number;
  /** The least and the greatest key any point of the cell may have. */
  lo: number;
  hi: number;
}

// A cell holding no more than this is read as it is rather than split into its children.
const FEW_IN_CELL = 16;
// Cell edges widened by this (degrees) for the bounds and the boxes read: rounding never loses a point.
const CELL_PAD = 1e-9;

export const cellTuning = { few: FEW_IN_CELL };

/** A point's cell at a level, by the same arithmetic as the counts' triggers. */
export const cellY = (lat: number, level: number) => Math.floor((lat + 90) * CELL_LEVELS[level]);
export const cellX = (lng: number, level: number) => Math.floor((lng + 180) * CELL_LEVELS[level]);

export function cellRect(level: number, iy: number, ix: number): Rect {
  const k = CELL_LEVELS[level];
  return {
    minLat: iy / k - 90 - CELL_PAD,
    maxLat: (iy + 1) / k - 90 + CELL_PAD,
    minLng: ix / k - 180 - CELL_PAD,
    maxLng: (ix + 1) / k - 180 + CELL_PAD,
  };
}

/**
 * The least and the greatest distance from `at` to any point of a cell, loosely: the distance to
 * its middle, less or plus the way from the middle to any point of the cell along a meridian
 * and then a parallel (half its height, and half its width where a degree of longitude is
 * longest, at the latitude nearest the equator). Cheaper than the exact range, for the many
 * small cells of a walk.
 */
export function cellRange(at: Point, level: number, iy: number, ix: number): { min: number; max: number } {
  const k = CELL_LEVELS[level];
  const r = cellRect(level, iy, ix);
  // A stored latitude beyond the poles still gives a distance: no shortening is assumed there.
  const widest =
    r.minLat < -90 || r.maxLat > 90 || (r.minLat <= 0 && r.maxLat >= 0)
      ? 0
      : Math.min(Math.abs(r.minLat), Math.abs(r.maxLat));
  const half =
    (((r.maxLat - r.minLat) / 2) * METRES_PER_DEGREE +
      ((r.maxLng - r.minLng) / 2) * METRES_PER_DEGREE * Math.cos(widest * RAD)) *
      (1 + 1e-9) +
    1e-6;
  const d = haversine(at.lng, at.lat, (ix + 0.5) / k - 180, (iy + 0.5) / k - 90);
  return { min: Math.max(0, d - half), max: d + half };
}

/** A cell with its keys' range: the distance nearest first, its negation farthest first. */
export const keyedCell =
  (at: Point, far: boolean) =>
  (level: number, iy: number, ix: number, n: number): Cell => {
    const { min, max } = cellRange(at, level, iy, ix);
    return far ? { level, iy, ix, n, lo: -max, hi: -min } : { level, iy, ix, n, lo: min, hi: max };
  };

/** Whether a band cell is split into its children: a coarser grid's cell holding more than a few. */
export const splitsCell = (finest: number) => (c: Cell) => c.level < finest && c.n > cellTuning.few;

interface BandStep {
  /** Cells that may hold a point of the page and are read as they are. */
  kept: Cell[];
  /** Cells that may hold a point of the page and are split into their children. */
  split: Cell[];
  /** Points counted before the page so far. */
  before: number;
}

/**
 * One step of finding a page's band: from the cells given, those whose every point comes before
 * the page are counted (`before`), those after it dropped, and those that may hold a point of
 * the page kept, or set apart to be split where `splits` says so. Undefined when the page lies
 * past the end.
 */
function bandStep(
  band: Cell[],
  counted: number,
  offset: number,
  need: number,
  splits: (c: Cell) => boolean,
): BandStep | undefined {
  let before = counted;
  // No more than `offset` points have a key below `from`: the page starts at or after it.
  let from = Infinity;
  let sum = before;
  for (const c of [...band].sort((a, b) => a.lo - b.lo)) {
    if (sum + c.n > offset) {
      from = c.lo;
      break;
    }
    sum += c.n;
  }
  if (from === Infinity) return undefined;
  // At least `need` points have a key of `to` or below: the page ends at or before it.
  let to = Infinity;
  sum = before;
  for (const c of [...band].sort((a, b) => a.hi - b.hi)) {
    sum += c.n;
    if (sum >= need) {
      to = c.hi;
      break;
    }
  }
  const kept: Cell[] = [];
  const split: Cell[] = [];
  for (const c of band) {
    if (c.hi < from) before += c.n;
    else if (c.lo > to) continue;
    else if (splits(c)) split.push(c);
    else kept.push(c);
  }
  return { kept, split, before };
}

/**
 * The band of a page: the cells given are counted, dropped or kept step by step, the cells to
 * split replaced by their `children`, until no band cell is left to split. Undefined when the
 * page lies past the end.
 */
export function pageBand(
  cells: Cell[],
  offset: number,
  need: number,
  splits: (c: Cell) => boolean,
  children: (split: Cell[]) => Cell[],
): { band: Cell[]; before: number } | undefined {
  const walk = bandWalk(cells, offset, need, splits);
  let step = walk.next();
  while (!step.done) step = walk.next(children(step.value));
  return step.value;
}

/** pageBand with children read asynchronously (a database server). */
export async function pageBandAsync(
  cells: Cell[],
  offset: number,
  need: number,
  splits: (c: Cell) => boolean,
  children: (split: Cell[]) => Promise<Cell[]>,
): Promise<{ band: Cell[]; before: number } | undefined> {
  const walk = bandWalk(cells, offset, need, splits);
  let step = walk.next();
  while (!step.done) step = walk.next(await children(step.value));
  return step.value;
}

/** The walk of pageBand: yields the cells to split and goes on with their children. */
function* bandWalk(
  cells: Cell[],
  offset: number,
  need: number,
  splits: (c: Cell) => boolean,
): Generator<Cell[], { band: Cell[]; before: number } | undefined, Cell[]> {
  let band = cells;
  let before = 0;
  for (;;) {
    const step = bandStep(band, before, offset, need, splits);
    if (!step) return undefined;
    if (step.split.length === 0) return { band: step.kept, before: step.before };
    before = step.before;
    band = step.kept.concat(yield step.split);
  }
}

/** The page out of the band's points with their keys, after the `before` counted ahead of them. */
export const pageOf = (rows: Array<{ id: number; k: number }>, offset: number, before: number, limit: number) =>
  rows
    .sort((a, b) => a.k - b.k || a.id - b.id)
    .slice(offset - before, offset - before + limit)
    .map((r) => r.id);

// A cell's row and column packed into one integer for a list: [row, column] cost more to read.
// Stored points lie within ±180° and ±90°, so even the finest grid's column fits below 2^21.
export const PACK = 21;
export const PACK_MASK = 2 ** PACK - 1;
export const packed = (iy: number, ix: number) => iy * 2 ** PACK + ix;

/**
 * That a position lies in the cell `value` (an SQL expression of a packed cell of grid `level`,
 * one of the finest): its cell of every indexed grid up to that one, a prefix of the index by
 * cell. `cast` follows each shifted value where an engine needs one.
 */
export function inPackedCell(level: number, value: string, cast = ''): string {
  const conds: string[] = [];
  for (const l of READ_LEVELS) {
    if (l > level) break;
    const shift = 2 * (level - l);
    const { y, x } = cellSql(l);
    conds.push(
      `${y} = ((${value} >> ${PACK}) >> ${shift})${cast}`,
      `${x} = ((${value} & ${PACK_MASK}) >> ${shift})${cast}`,
    );
  }
  return conds.join(' AND ');
}

/** Packed cells grouped by level. */
export function packedByLevel(cells: Cell[]): Map<number, number[]> {
  const byLevel = new Map<number, number[]>();
  for (const c of cells) {
    let keys = byLevel.get(c.level);
    if (!keys) byLevel.set(c.level, (keys = []));
    keys.push(packed(c.iy, c.ix));
  }
  return byLevel;
}
