import type { Handlers } from './types';

export const homeMapMethods: Handlers = {};
