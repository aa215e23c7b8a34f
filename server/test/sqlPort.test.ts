// The port every store's SQL runs through, on both databases: a write is all or nothing,
// changed-row counts are told, and a substring test takes the text literally.
import { describe, expect, it } from 'vitest';
import { apiMigrations } from '../src/api/migrations.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { postgresPort, row, rows, run, sqlitePort, type SqlPort, type Work } from '../src/db/work.js';
import { freshPgDatabase } from './libraryBackends.js';
import { postgresBinaries } from './pgCluster.js';

const PORTS: [string, boolean, () => Promise<SqlPort>][] = [
  [
    'SQLite',
    true,
    async () => {
      const db = openDatabase(':memory:');
      migrate(db, 'api', apiMigrations);
      return sqlitePort(db);
    },
  ],
  ['PostgreSQL', postgresBinaries() !== null, async () => postgresPort(await freshPgDatabase())],
];

describe.each(PORTS)('the SQL port on %s', (_name, available, open) => {
  const put = (port: SqlPort, key: string, value: string) =>
    run(
      port.q
        .insertInto('api_meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doNothing()),
    );
  const values = async (port: SqlPort) =>
    (await port.read(rows(port.q.selectFrom('api_meta').select('key').orderBy('key')))).map((r) => r.key);

  it.runIf(available)('leaves nothing of a write that fails part way', async () => {
    const port = await open();
    function* failing(): Work<void> {
      yield* put(port, 'first', 'kept?');
      throw new Error('fails after its first row');
    }
    await expect(port.write(failing())).rejects.toThrow('fails after');
    expect(await values(port)).toEqual([]);
  });

  it.runIf(available)('tells how many rows a statement changed', async () => {
    const port = await open();
    expect(await port.write(put(port, 'k', 'v'))).toBe(1);
    expect(await port.write(put(port, 'k', 'other'))).toBe(0);
    expect(await port.write(run(port.q.deleteFrom('api_meta').where('key', '=', 'k')))).toBe(1);
  });

  it.runIf(available)('breaking a unique key is told apart from other errors', async () => {
    const port = await open();
    const insert = () => run(port.q.insertInto('api_meta').values({ key: 'once', value: 'v' }));
    await port.write(insert());
    const error = await port.write(insert()).catch((e: unknown) => e);
    expect(port.isUniqueViolation(error)).toBe(true);
    expect(port.isUniqueViolation(new Error('something else'))).toBe(false);
  });

  it.each([
    ['a plain part', 'ab12-cd', true],
    ['a pattern wildcard', '%', false],
    ['a single-letter wildcard', 'ab_2', false],
    ['text that is not there', 'zz', false],
  ])('finds %s in a column only as written', async (_what, text, found) => {
    if (!available) return;
    const port = await open();
    await port.write(put(port, 'row', 'xx ab12-cd yy'));
    const hit = await port.read(
      row(port.q.selectFrom('api_meta').select('key').where(port.contains('value', text))),
    );
    expect(hit !== undefined).toBe(found);
  });
});
