// Entry of a read worker: the service's code is TypeScript, run through tsx in this thread too
// (under `node --import tsx` and under vitest alike).
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
