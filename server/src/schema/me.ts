/*
 * An empty migration list: it adds no table or column.
 */
import type { Migration } from './index';

export const meMigrations: Migration[] = [];
