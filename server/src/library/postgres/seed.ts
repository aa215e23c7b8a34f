// The demo library on PostgreSQL: the same seed as the embedded database writes it, with
// titles through this database's catalogue writer, in one transaction.
import { sql } from 'kysely';
import type { ServerConfig } from '../../config.js';
import type { PgDb } from '../../db/postgres.js';
import { postgresPort } from '../../db/work.js';
import { hashedDemoPatrons } from '../demo/patrons.js';
import { demoLibrary } from '../demo/seed.js';
import { pgTitleSink } from './catalogueWriter.js';

/** Seeds the demo library once into an empty database; true when it did. */
export async function seedPgLibrary(db: PgDb, config: ServerConfig, now: Date): Promise<boolean> {
  if (await db.selectFrom('lib_org').select('org_id').limit(1).executeTakeFirst()) return false;
  // hashed before the transaction, so it does not hold the lock meanwhile
  const patrons = await hashedDemoPatrons(config);
  // one instance seeds; the others wait on the lock and then find the data there
  return db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext('tuvik-library-seed'))`.execute(tx);
    if (await tx.selectFrom('lib_org').select('org_id').limit(1).executeTakeFirst()) return false;
    const port = postgresPort(tx);
    await port.read(demoLibrary(port, pgTitleSink(tx), config, now, patrons));
    return true;
  });
}
