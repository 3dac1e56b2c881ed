import type { Handlers } from './types';

export const positionsMethods: Handlers = {};
