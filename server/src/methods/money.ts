import type { Handlers } from './types';

export const moneyMethods: Handlers = {};
