import type { Migration } from './index';

export const moneyMigrations: Migration[] = [];
