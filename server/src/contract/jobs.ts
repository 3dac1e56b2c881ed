import type { Contract } from './index';

export const jobsContract: Contract = {};
