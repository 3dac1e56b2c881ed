import type { Contract } from './index';

export const meContract: Contract = {};
