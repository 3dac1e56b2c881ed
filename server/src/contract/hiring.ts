import type { Contract } from './index';

export const hiringContract: Contract = {};
