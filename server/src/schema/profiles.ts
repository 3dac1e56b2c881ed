import type { Migration } from './index';

export const profilesMigrations: Migration[] = [];
