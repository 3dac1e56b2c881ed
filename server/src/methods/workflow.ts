import type { Handlers } from './types';

export const workflowMethods: Handlers = {};
