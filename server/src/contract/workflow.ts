import type { Contract } from './index';

export const workflowContract: Contract = {};
