import type { Contract } from './index';

export const moneyContract: Contract = {};
