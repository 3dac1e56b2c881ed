import type { Migration } from './index';

export const accountsMigrations: Migration[] = [];
