import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The simplified-Chinese model shipped in the data package; nothing is fetched from the network. */
export const LANG_DIR = join(dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int');

/** Text recognition of one picture, in a thread of its own. */
export interface TextReader {
  /** Starts the thread and loads the model, if that has not happened yet. */
  warm(): Promise<void>;
  read(image: Buffer): Promise<string>;
  /** Ends the thread at once, a read under way included; that read never answers. */
  close(): Promise<void>;
}

/**
 * One Tesseract worker thread, made on the first use and reused. The service's own thread only
 * waits for the answer.
 */
export function tesseractReader(): TextReader {
  let worker: Promise<Worker> | undefined;
  const start = () => {
    const w = createWorker('chi_sim', OEM.LSTM_ONLY, {
      langPath: LANG_DIR,
      cacheMethod: 'none',
      gzip: true,
      // Without a handler a failed job is thrown from the thread's message listener and ends the
      // service; the job's own promise is rejected either way.
      errorHandler: () => {},
    });
    w.then(
      (started) => {
        // A thread that dies (out of memory, say) must not take the service with it: the next use starts another.
        (started as unknown as { worker?: NodeJS.EventEmitter }).worker?.on('error', () => {
          if (worker === w) worker = undefined;
        });
      },
      () => {},
    );
    return w;
  };
  const ready = () => {
    if (!worker) {
      const w = (worker = start());
      // A failed start must not stick: the next read tries again.
      w.catch(() => {
        if (worker === w) worker = undefined;
      });
    }
    return worker;
  };
  return {
    async warm() {
      await ready();
    },
    async read(image) {
      const w = await ready();
      const { data } = await w.recognize(image);
      return data.text;
    },
    async close() {
      const w = worker;
      worker = undefined;
      if (w) await (await w.catch(() => undefined))?.terminate();
    },
  };
}
