import type { Db } from '../db';
import { EARTH_RADIUS, haversine } from '../geo';
import { prepared } from './statements';
import { dataVersion, openPositionCount } from './kept';

import type { Point } from '../../../common/geo';

// The open positions' points and the columns a filter or a marker needs, in this process's
// memory, in cells of a fixed grid: a phone's nearest positions are then read from the few cells
// around it rather than through the database's indexes, which a different point on every request
// would cost tenths of a millisecond each time. The grid follows the database through the change
// log that its triggers write in the same transaction as every change (open_changes): before a
// read, the grid applies the changes committed since the last one it applied, in one read
// transaction with the rows the read answers. Nothing else decides what the grid holds, so
// processes sharing the file never disagree. Where the walk around a point would be long (a
// point away from the positions, a filter few pass), the caller reads as before.

/** Cells per degree: about 217 m by 176 m at the city's latitude. */
export const CELLS_PER_DEGREE = 512;
// Cell keys: within a window of 2^15 rows and columns around the first position (64°, a country)
// a small integer, which a Map hashes at once; beyond it, a larger number of its own range.
const WINDOW = 2 ** 15;
const FAR = 2 ** 31;
const ROW = 2 ** 21;
/**
 * The rings of cells a walk reads at most around its point, and the points it looks at at most;
 * the most open positions read into a grid in the caller's own thread.
 */
export const gridLimits = { rings: 24, points: 6000, readHere: 20_000 };
// A walk stays this far from the poles and the 180th meridian, where a cell's edges stop being
// simple bounds of the distance.
const MAX_LAT = 80;
const MAX_LNG = 179;

const RAD = Math.PI / 180;
const wageUnits = ['天', '小时'] as const;
const MAX_INT = 2 ** 31 - 1;

type Row = [
  id: number,
  lng: number,
  lat: number,
  station: number,
  industry: number,
  comid: number,
  wages: number,
  unit: string,
  addtime: string,
];

/** The grid's columns as read from the table at one change of the log: plain data, for a worker to hand over. */
export interface GridColumns {
  seq: number;
  count: number;
  /** False when the table holds a value the columns cannot. */
  usable: boolean;
  ids: Int32Array;
  lng: Float64Array;
  lat: Float64Array;
  station: Int32Array;
  industry: Int32Array;
  comid: Int32Array;
  wagesFen: Float64Array;
  unit: Uint8Array;
  /** The publish time's digits (yyyymmddhhmmss), NaN where the text is not of that form. */
  addtime: Float64Array;
}

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const packedTime = (text: string) => (TIME.test(text) ? Number(text.replace(/[- :]/g, '')) : NaN);
function timeText(packed: number): string {
  const d = String(packed).padStart(14, '0');
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}`;
}

const fitsInt = (v: number) => Number.isInteger(v) && v >= -MAX_INT && v <= MAX_INT;

/** Writes one row into the columns at `i`; false when a value does not fit them. */
function put(c: GridColumns, i: number, [id, lng, lat, station, industry, comid, wages, unit, addtime]: Row): boolean {
  const u = unit === wageUnits[0] ? 0 : unit === wageUnits[1] ? 1 : -1;
  if (u < 0 || !fitsInt(id) || !fitsInt(station) || !fitsInt(industry) || !fitsInt(comid)) return false;
  if (!Number.isSafeInteger(wages) || !Number.isFinite(lng) || !Number.isFinite(lat)) return false;
  c.ids[i] = id;
  c.lng[i] = lng;
  c.lat[i] = lat;
  c.station[i] = station;
  c.industry[i] = industry;
  c.comid[i] = comid;
  c.wagesFen[i] = wages;
  c.unit[i] = u;
  c.addtime[i] = typeof addtime === 'string' ? packedTime(addtime) : NaN;
  return true;
}

function columns(cap: number, from?: GridColumns): GridColumns {
  const c: GridColumns = {
    seq: from?.seq ?? 0,
    count: from?.count ?? 0,
    usable: from?.usable ?? true,
    ids: new Int32Array(cap),
    lng: new Float64Array(cap),
    lat: new Float64Array(cap),
    station: new Int32Array(cap),
    industry: new Int32Array(cap),
    comid: new Int32Array(cap),
    wagesFen: new Float64Array(cap),
    unit: new Uint8Array(cap),
    addtime: new Float64Array(cap),
  };
  if (from)
    for (const k of ['ids', 'lng', 'lat', 'station', 'industry', 'comid', 'wagesFen', 'unit', 'addtime'] as const)
      c[k].set(from[k].subarray(0, Math.min(cap, from[k].length)) as never);
  return c;
}

const ROW_SQL = 'id, lng, lat, station, industry, comid, wages_fen, wageunit, addtime';

/**
 * The open positions' columns as the table has them, and the last change of the log they
 * include: in one read transaction (the caller's, or one of its own).
 */
export function readGridColumns(db: Db): GridColumns {
  const read = () => {
    const total = openPositionCount(db);
    let c = columns(Math.max(1024, total));
    c.seq = prepared(db, 'SELECT COALESCE(MAX(seq), 0) FROM open_changes').pluck().get() as number;
    for (const row of prepared(db, `SELECT ${ROW_SQL} FROM positions WHERE status = 1`)
      .raw()
      .iterate() as Iterable<Row>) {
      if (c.count === c.ids.length) c = columns(c.count * 2, c);
      if (!put(c, c.count, row)) {
        c.usable = false;
        break;
      }
      c.count++;
    }
    return c;
  };
  return db.inTransaction ? read() : db.transaction(read)();
}

/** Which open positions a walk takes: all, or those a filter admits. */
export type SlotFilter = ((g: OpenGrid, slot: number) => boolean) | undefined;

export class OpenGrid {
  /** The data version and the last change the grid holds. */
  version = -1;
  seq: number;
  /** False once the table held a value the grid's columns cannot (the callers then read the table). */
  usable: boolean;
  private cols: GridColumns;
  private size: number;
  private live: number;
  private free: number[] = [];
  private cells = new Map<number, number[]>();
  /** The posts' names at the grid's version. */
  stationNames = new Map<number, string>();
  /** The companies' names read at the grid's version, as pages asked for them. */
  companyNames = new Map<number, string | null>();

  // The window's first row and column.
  private y0: number;
  private x0: number;

  constructor(cols: GridColumns) {
    this.cols = cols;
    const first = cols.count > 0 ? gridCell(cols.lng[0], cols.lat[0]) : { iy: 0, ix: 0 };
    this.y0 = first.iy - WINDOW / 2;
    this.x0 = first.ix - WINDOW / 2;
    this.seq = cols.seq;
    this.usable = cols.usable;
    this.size = this.live = cols.count;
    for (let s = 0; s < cols.count; s++) this.place(s);
  }

  get ids() {
    return this.cols.ids;
  }
  get lng() {
    return this.cols.lng;
  }
  get lat() {
    return this.cols.lat;
  }
  get station() {
    return this.cols.station;
  }
  get industry() {
    return this.cols.industry;
  }
  get comid() {
    return this.cols.comid;
  }
  get wagesFen() {
    return this.cols.wagesFen;
  }

  /** Open positions held. */
  get count(): number {
    return this.live;
  }

  wageUnit(slot: number): string {
    return wageUnits[this.cols.unit[slot]];
  }

  /** The publish time as the table has it, where it is of the usual form. */
  addtime(slot: number): string | undefined {
    const t = this.cols.addtime[slot];
    return Number.isNaN(t) ? undefined : timeText(t);
  }

  private key(iy: number, ix: number): number {
    const y = iy - this.y0;
    const x = ix - this.x0;
    return y >= 0 && y < WINDOW && x >= 0 && x < WINDOW ? y * WINDOW + x : FAR + iy * ROW + ix;
  }

  private cellKey(lng: number, lat: number): number {
    return this.key(Math.floor((lat + 90) * CELLS_PER_DEGREE), Math.floor((lng + 180) * CELLS_PER_DEGREE));
  }

  private place(slot: number) {
    const key = this.cellKey(this.cols.lng[slot], this.cols.lat[slot]);
    const list = this.cells.get(key);
    if (list) list.push(slot);
    else this.cells.set(key, [slot]);
  }

  /** Holds an open position; false (and the grid no longer usable) when a value does not fit its columns. */
  add(row: Row): boolean {
    let slot = this.free.pop();
    if (slot === undefined) {
      if (this.size === this.cols.ids.length) this.cols = columns(Math.max(1024, this.size * 2), this.cols);
      slot = this.size++;
    }
    if (!put(this.cols, slot, row)) {
      this.free.push(slot);
      this.usable = false;
      return false;
    }
    this.place(slot);
    this.live++;
    return true;
  }

  /** Lets go of the position with this id held at this point, if it is held there. */
  remove(id: number, lng: number, lat: number): void {
    const key = this.cellKey(lng, lat);
    const list = this.cells.get(key);
    if (!list) return;
    const i = list.findIndex((s) => this.cols.ids[s] === id);
    if (i < 0) return;
    const slot = list[i];
    list[i] = list[list.length - 1];
    list.pop();
    if (list.length === 0) this.cells.delete(key);
    this.free.push(slot);
    this.live--;
  }

  /**
   * The slots of `limit` open positions from `offset` on, nearest first (ties by id), within
   * `maxMetres`, of those `pass` admits: the rings of cells around the point are read until the
   * points nearer than anything outside them fill the page. Undefined when that would take more
   * than the walk's limits, or near a pole or the 180th meridian.
   */
  nearest(at: Point, offset: number, limit: number, pass: SlotFilter, maxMetres = Infinity): number[] | undefined {
    const need = offset + limit;
    if (!(Math.abs(at.lat) <= MAX_LAT && Math.abs(at.lng) <= MAX_LNG)) return undefined;
    const { ids, lng, lat } = this.cols;
    const iy = Math.floor((at.lat + 90) * CELLS_PER_DEGREE);
    const ix = Math.floor((at.lng + 180) * CELLS_PER_DEGREE);
    const slots: number[] = [];
    const dist: number[] = [];
    let seen = 0;
    const read = (y: number, x: number) => {
      const list = this.cells.get(this.key(y, x));
      if (!list) return;
      seen += list.length;
      for (const s of list) {
        if (pass && !pass(this, s)) continue;
        const d = haversine(at.lng, at.lat, lng[s], lat[s]);
        if (d <= maxMetres) {
          slots.push(s);
          dist.push(d);
        }
      }
    };
    for (let r = 0; r <= gridLimits.rings; r++) {
      if (r === 0) read(iy, ix);
      else {
        for (let x = ix - r; x <= ix + r; x++) {
          read(iy - r, x);
          read(iy + r, x);
        }
        for (let y = iy - r + 1; y <= iy + r - 1; y++) {
          read(y, ix - r);
          read(y, ix + r);
        }
      }
      if (seen > gridLimits.points) return undefined;
      // Every open position is within the rings read: nothing lies outside.
      const all = seen === this.live;
      const out = all ? Infinity : outside(at, iy, ix, r);
      if (out === undefined) return undefined;
      let inside = 0;
      for (const d of dist) if (d <= out) inside++;
      if (!all && out < maxMetres && inside < need) continue;
      // Every point nearer than `out` is among those read: sorted, they begin the whole order.
      const order: number[] = [];
      for (let i = 0; i < slots.length; i++) if (dist[i] <= out) order.push(i);
      order.sort((a, b) => dist[a] - dist[b] || ids[slots[a]] - ids[slots[b]]);
      return order.slice(offset, need).map((i) => slots[i]);
    }
    return undefined;
  }
}

/** A point's cell of the grid: its row and column. */
export const gridCell = (lng: number, lat: number) => ({
  iy: Math.floor((lat + 90) * CELLS_PER_DEGREE),
  ix: Math.floor((lng + 180) * CELLS_PER_DEGREE),
});

/**
 * Less than the distance from `at` to any point outside the cells within `r` rings of its own
 * (iy, ix), or undefined where the block nears a pole or the 180th meridian. A point beyond a
 * parallel edge is at least the latitudes between away; one beyond a meridian edge at least the
 * distance to that meridian's great circle, asin(cos φ · sin Δλ), which only grows up to 90°.
 */
export function outside(at: Point, iy: number, ix: number, r: number): number | undefined {
  const south = (iy - r) / CELLS_PER_DEGREE - 90;
  const north = (iy + r + 1) / CELLS_PER_DEGREE - 90;
  const west = (ix - r) / CELLS_PER_DEGREE - 180;
  const east = (ix + r + 1) / CELLS_PER_DEGREE - 180;
  if (north > MAX_LAT + 1 || south < -MAX_LAT - 1 || east > MAX_LNG + 1 || west < -MAX_LNG - 1) return undefined;
  const lat = Math.min(at.lat - south, north - at.lat) * RAD;
  const lng = Math.asin(Math.cos(at.lat * RAD) * Math.sin(Math.min(at.lng - west, east - at.lng) * RAD));
  // A little short of the bound: the rounding of the edges and of the distances never lets an
  // outside point pass for a nearer one.
  return Math.max(0, EARTH_RADIUS * Math.min(lat, lng) * (1 - 1e-7) - 1e-6);
}

interface GridState {
  grid: OpenGrid | undefined;
  /** A read of the columns under way elsewhere (a read worker). */
  reading: Promise<void> | undefined;
}

const states = new WeakMap<Db, GridState>();
const readers = new WeakMap<Db, () => Promise<GridColumns>>();

/**
 * Reads this database's grid columns elsewhere from now on (a read worker): at a million
 * positions the read takes seconds, which the main thread must not spend. Without one, the
 * columns are read at once, in the caller's read.
 */
export function readGridWith(db: Db, read: () => Promise<GridColumns>): void {
  readers.set(db, read);
}

/**
 * The grid of this database brought up to date in the read transaction the caller runs, so
 * its reads see the state the grid holds; `version` is the data version read before, which
 * spares the check when nothing changed. Undefined while the grid is being read elsewhere, or
 * when it cannot hold what the table does: the caller then reads the table.
 */
export function syncedGrid(db: Db, version: number): OpenGrid | undefined {
  let state = states.get(db);
  if (!state) states.set(db, (state = { grid: undefined, reading: undefined }));
  const g = state.grid;
  if (g && !g.usable) return undefined;
  if (g && g.version === version) return g;
  const now = dataVersion(db);
  if (g && g.version === now) return g;
  const dropped = prepared(db, 'SELECT n FROM open_changes_dropped').pluck().get() as number;
  if (!g || dropped > g.seq) {
    // Left further behind than the log keeps, or never read: the columns are read afresh.
    state.grid = undefined;
    const reader = readers.get(db);
    if (reader) {
      readElsewhere(state, reader);
      return undefined;
    }
    // Without a worker to read it (READ_WORKERS=0), only a small table is read here, at once:
    // a large one would hold every request of this process up for seconds.
    if (openPositionCount(db) > gridLimits.readHere) return undefined;
    state.grid = new OpenGrid(readGridColumns(db));
  } else caughtUp(db, g);
  const grid = state.grid!;
  if (!grid.usable) return undefined;
  grid.version = now;
  grid.companyNames = new Map();
  grid.stationNames = new Map(prepared(db, 'SELECT id, name FROM stations').raw().all() as Array<[number, string]>);
  return grid;
}

function readElsewhere(state: GridState, reader: () => Promise<GridColumns>) {
  if (state.reading) return;
  state.reading = reader().then(
    (cols) => {
      // Its version is unknown: the next read catches it up from the columns' last change.
      state.grid = new OpenGrid(cols);
    },
    () => undefined,
  );
  void state.reading.finally(() => (state.reading = undefined));
}

/** The grid this database holds now, as it is (tests look at it). */
export const heldGrid = (db: Db): OpenGrid | undefined => states.get(db)?.grid;

/** Resolves once a read of the grid elsewhere, if one is under way, has ended. */
export function gridRead(db: Db): Promise<void> {
  return states.get(db)?.reading ?? Promise.resolve();
}

/** Applies the changes since the grid's last: each takes the position from where it was open, then its row as it is now. */
function caughtUp(db: Db, g: OpenGrid): void {
  const changes = prepared(db, 'SELECT seq, id, old_lng, old_lat FROM open_changes WHERE seq > ? ORDER BY seq')
    .raw()
    .all(g.seq) as Array<[number, number, number | null, number | null]>;
  if (changes.length === 0) return;
  const ids = new Set<number>();
  for (const [, id, lng, lat] of changes) {
    if (lng !== null && lat !== null) g.remove(id, lng, lat);
    ids.add(id);
  }
  g.seq = changes[changes.length - 1][0];
  const rows = prepared(
    db,
    `SELECT ${ROW_SQL} FROM positions WHERE status = 1 AND id IN (SELECT value FROM json_each(?))`,
  )
    .raw()
    .all(JSON.stringify([...ids])) as Row[];
  for (const row of rows) if (!g.add(row)) return;
}

/** Starts reading the grid (in a worker where one is set) rather than on the first read; resolves once it can answer. */
export async function prepareGrid(db: Db): Promise<void> {
  if (!db.inTransaction) db.transaction(() => syncedGrid(db, -1))();
  await gridRead(db);
}
