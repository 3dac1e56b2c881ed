import type { Migration } from './index';

export const jobsMigrations: Migration[] = [];
