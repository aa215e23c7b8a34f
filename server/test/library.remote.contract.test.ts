// The library contract against the remote connectors, each chosen by its settings: the
// catalogue over SRU from zebrasrv indexing the shipped records, and patrons and
// circulation over SIP2 from the protocol-level test server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { libraryZone, setLibraryZone } from '../src/library/dates.js';
import { openDatabase } from '../src/db/database.js';
import { libraryFromSettings } from '../src/library/fromSettings.js';
import { startSip2TestServer, type TestPatron } from './sip2TestServer.js';
import { SHIPPED_CATALOGUE_DIR } from '../src/library/demo/catalogue.js';
import { startZebra } from './zebraServer.js';
import { describeLibraryContract, type ContractFacts } from './contract/libraryContract.js';
import { FIXED_NOW } from './libraryFixture.js';

/** A library from settings on a fresh data directory; `cleanup` runs after it is closed. */
async function fromSettings(env: Record<string, string>, cleanup: () => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvik-remote-'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), ...env }, []);
  const db = openDatabase(dataDir);
  const library = await libraryFromSettings(db, config, { now: () => FIXED_NOW });
  return {
    library,
    async close() {
      library.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      await cleanup();
    },
  };
}

const SIP2_PATRON = { card: '2100', pin: '1234' };
const SIP2_OTHER = { card: '2200', pin: '5678' };

const BASE_FACTS: ContractFacts = {
  patron: SIP2_PATRON,
  otherPatron: SIP2_OTHER,
  holdableTitle: 'The salt orchard',
  titleSearch: { title: 'Digitalizacija', expect: 'Digitalizacija' },
  authorSearch: { author: 'Sandburg', expect: 'Sandburg' },
};

describeLibraryContract({
  name: 'catalogue over SRU (zebrasrv)',
  facts: { ...BASE_FACTS, misspelling: { text: 'Sandbrug', suggestion: 'Sandburg' } },
  skip: ['branches', 'patrons', 'holds', 'loans', 'events'],
  async open() {
    const zebra = await startZebra([join(SHIPPED_CATALOGUE_DIR, 'combined-demo-catalogue.mrc')]);
    return fromSettings({ CATALOGUE: 'sru', SRU_URL: zebra.url }, () => zebra.stop());
  },
});

const sipPatron = (card: string, pin: string, extra: Partial<TestPatron>): TestPatron => ({
  card,
  pin,
  name: 'Reader, Test',
  readyHolds: [],
  waitingHolds: [],
  charged: [],
  overdue: [],
  fines: [],
  owed: '0.00',
  ...extra,
});

describeLibraryContract({
  name: 'patrons and circulation over SIP2 (test server)',
  facts: {
    ...BASE_FACTS,
    owedCents: 120,
    readyHold: { title: 'Moonfield', pickupBranchName: 'Halden Center' },
    // due 23:30 UTC on June 5th: June 6th in Oslo
    loanDue: { title: 'Wings of Fire', dueDate: '2026-06-06' },
  },
  skip: ['catalogue', 'branches', 'events'],
  async open() {
    // as many library systems do: item lists only with the patron's PIN
    const server = await startSip2TestServer({ user: 'kiosk', password: 'secret', listsNeedPin: true });
    const zone = libraryZone();
    setLibraryZone('Europe/Oslo');
    // waiting on the hold shelf at a branch the server names by its code
    server.items.set('39001', {
      id: '39001',
      title: 'Moonfield',
      status: '08',
      renewalsLeft: 0,
      location: 'HALDEN',
      home: 'OSTRA',
    });
    server.items.set('39002', {
      id: '39002',
      title: 'Wings of Fire',
      status: '04',
      due: '20260605   Z233000',
      renewalsLeft: 1,
    });
    server.items.set('39003', {
      id: '39003',
      title: 'Harbour Lights',
      status: '04',
      due: '20260620',
      renewalsLeft: 0,
    });
    server.patrons.set(
      SIP2_PATRON.card,
      sipPatron(SIP2_PATRON.card, SIP2_PATRON.pin, {
        readyHolds: ['39001'],
        charged: ['39002', '39003'],
        overdue: ['39002'],
        // fine items as the message defines them: the item's identifier, the amount in BV
        fines: ['39002'],
        owed: '1.20',
      }),
    );
    server.patrons.set(SIP2_OTHER.card, sipPatron(SIP2_OTHER.card, SIP2_OTHER.pin, {}));
    const opened = await fromSettings(
      {
        CIRCULATION: 'sip2',
        SIP2_HOST: '127.0.0.1',
        SIP2_PORT: String(server.port),
        SIP2_USER: 'kiosk',
        SIP2_PASSWORD: 'secret',
        SIP2_INSTITUTION: 'ostra',
      },
      async () => {
        setLibraryZone(zone);
        await server.stop();
      },
    );
    // the copies of the catalogue's titles are the SIP2 server's items
    const { items } = await opened.library.search({ title: BASE_FACTS.holdableTitle, limit: 5 });
    for (const t of items) {
      for (const copy of (await opened.library.getTitle(t.titleId))?.copies ?? [])
        server.items.set(copy.barcode, { id: copy.barcode, title: t.title, status: '03', renewalsLeft: 1 });
    }
    return opened;
  },
});
