import type { Contract } from './index';

export const profilesContract: Contract = {};
