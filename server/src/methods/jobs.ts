import type { Handlers } from './types';

export const jobsMethods: Handlers = {};
