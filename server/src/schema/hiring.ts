import type { Migration } from './index';

export const hiringMigrations: Migration[] = [];
