import type { Handlers } from './types';

export const profilesMethods: Handlers = {};
