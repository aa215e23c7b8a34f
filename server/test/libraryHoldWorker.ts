// Places holds from its own process and connection: argv = data dir, title id, patron ids…
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { createSqliteLibrary } from '../src/library/sqlite/SqliteLibrary.js';

const [dataDir, titleId, ...patrons] = process.argv.slice(2);
const config = loadConfig({ DATA_DIR: dataDir!, APP_DIST: '/nonexistent' }, []);
const db = openDatabase(dataDir!);
const library = createSqliteLibrary(db, config, { seed: false });
const positions: number[] = [];
for (const p of patrons) {
  const r = await library.placeHold(p, titleId!, 'OSTRA');
  positions.push(r.ok ? r.hold.queuePosition : -1);
}
db.close();
process.stdout.write(JSON.stringify(positions));
