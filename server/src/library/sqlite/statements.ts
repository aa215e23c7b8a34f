// A search's statement texts repeat (one per shape of query and filters): each is prepared
// once per database, as parsing them was a tenth of a search's time.
import type Database from 'better-sqlite3';
import type { Db } from '../../db/database.js';

const STATEMENTS = 200;
const preparedIn = new WeakMap<Db, Map<string, Database.Statement>>();

export type Prepare = (text: string) => Database.Statement;

export function statements(db: Db): Prepare {
  let known = preparedIn.get(db);
  if (!known) preparedIn.set(db, (known = new Map()));
  const cache = known;
  return (text) => {
    let statement = cache.get(text);
    if (!statement) {
      if (cache.size >= STATEMENTS) cache.clear();
      statement = db.prepare(text);
      cache.set(text, statement);
    }
    return statement;
  };
}
