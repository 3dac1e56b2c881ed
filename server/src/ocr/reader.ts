import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The simplified-Chinese model shipped in the data package; nothing is fetched from the network. */
export const LANG_DIR = join(dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int');

/** Text recognition of one picture, in a thread of its own. */
export interface TextReader {
  read(image: Buffer): Promise<string>;
  close(): Promise<void>;
}

/**
 * One Tesseract worker thread, made on the first read and reused. Reads queue inside the worker;
 * the service's own thread only waits for the answer.
 */
export function tesseractReader(): TextReader {
  let worker: Promise<Worker> | undefined;
  const start = () =>
    createWorker('chi_sim', OEM.LSTM_ONLY, {
      langPath: LANG_DIR,
      cacheMethod: 'none',
      gzip: true,
    });
  return {
    async read(image) {
      if (!worker) {
        worker = start();
        // A failed start must not stick: the next read tries again.
        worker.catch(() => (worker = undefined));
      }
      const w = await worker;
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
