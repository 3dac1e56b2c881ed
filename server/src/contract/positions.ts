import type { Contract } from './index';

export const positionsContract: Contract = {};
