import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { runRead, type ReadTask } from './tasks';

// One read-only connection on the service's WAL database: it reads what the main connection
// committed, and never writes.
const db = new Database((workerData as { dbFile: string }).dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('mmap_size = 268435456');
db.pragma('cache_size = -65536');

parentPort!.on('message', (m: { n: number; task: ReadTask }) => {
  try {
    const ok = runRead(db, m.task);
    // The grid's columns are handed over, not copied.
    const moved = 'ids' in ok ? [ok.ids, ok.lng, ok.lat, ok.station, ok.industry, ok.comid, ok.wagesFen, ok.unit] : [];
    parentPort!.postMessage(
      { n: m.n, ok },
      moved.map((a) => a.buffer as ArrayBuffer),
    );
  } catch (e) {
    parentPort!.postMessage({ n: m.n, error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) });
  }
});
parentPort!.postMessage({ ready: true });
