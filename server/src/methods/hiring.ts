import type { Handlers } from './types';

export const hiringMethods: Handlers = {};
