import type { Handlers } from './types';

export const meMethods: Handlers = {};
