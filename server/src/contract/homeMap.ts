import type { Contract } from './index';

export const homeMapContract: Contract = {};
