/*
 * Exports an empty, typed migration list, so it adds no schema steps.
 */
import type { Migration } from './index';

export const workflowMigrations: Migration[] = [];
