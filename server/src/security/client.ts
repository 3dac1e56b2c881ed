import type { CallContext } from '../methods/types';

/** The caller's address for per-client limits; requests that did not come over HTTP share one. */
export const clientOf = (c: Pick<CallContext, 'client'>) => c.client || 'local';
