/*
 * Runs the shared card-line tests with PostgreSQL as the store, in one migrated scratch schema
 * that is emptied before each test's setup returns.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { SharedQueue } from '../../src/ocr/queue';
import { migratePostgres } from '../../src/schema/postgres/index';
import { sharedCardLine } from '../cardLine';
import { scratchSchema, type Scratch } from './helpers';

let scratch: Scratch;
beforeAll(async () => {
  scratch = await scratchSchema();
  await migratePostgres(scratch.sql);
});
afterAll(() => scratch.drop());

describe("the card readers' line across instances on one PostgreSQL database", () => {
  sharedCardLine(async () => {
    // Each test starts from an empty line.
    await scratch.sql.run('DELETE FROM card_read_places');
    return {
      // Every queue gets its own pool, so two queues meet only in the table, as separate instances
      // would.
      queue: (places, maxWaiting, times) => new SharedQueue(scratch.open({ max: 2 }), places, maxWaiting, times),
      leaveDead: async (until) => {
        await scratch.sql.run("INSERT INTO card_read_places (holder, lease_until) VALUES ('dead', ?)", [until]);
      },
    };
  });
});
