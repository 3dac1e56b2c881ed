import { openPostgres } from '../../src/sql/postgres';
import { databaseUrl } from './helpers';

// Once, before the files run side by side: each works in a schema of its own, PostGIS is shared.
export default async function setup() {
  const sql = openPostgres(databaseUrl(), { max: 1 });
  try {
    await sql.run('CREATE EXTENSION IF NOT EXISTS postgis');
  } finally {
    await sql.close();
  }
}
