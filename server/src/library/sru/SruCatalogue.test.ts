// The SRU connector on its own: query building, response reading, and a server that is
// slow, failing or answering with diagnostics.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { loadLibrarySettings } from '../settings.js';
import { LibraryUnavailableError } from '../unavailable.js';
import { unavailableSpeech } from '../../wording/unavailable.js';
import { replyCap } from './client.js';
import { buildCql, cqlTerm } from './cql.js';
import { copiesOf, recordId, titleFromMarcxml, titleOfDigestId } from './records.js';
import { parseSearchRetrieve } from './response.js';
import { createSruCatalogue } from './SruCatalogue.js';
import { sruSettingsFromEnv } from './settings.js';
import { parseMarcxmlRecord } from '../../catalogue/marc.js';

/**
 * The index names used when the settings give nothing but the address. The expected queries below
 * depend on these defaults.
 */
const INDEXES = sruSettingsFromEnv({ SRU_URL: 'http://x' }).indexes;

describe('CQL from patron words', () => {
  // The expected values are JavaScript literals, so each doubled backslash is a single one in the
  // CQL: say "hi" becomes "say \"hi\"". The masking characters are escaped so that they match as
  // plain characters.
  it.each([
    ['plain', 'moon', '"moon"'],
    ['a double quote', 'say "hi"', '"say \\"hi\\""'],
    ['masking characters', 'a*b?c^', '"a\\*b\\?c\\^"'],
    ['a backslash', 'a\\b', '"a\\\\b"'],
  ])('quotes and escapes %s', (_what, word, expected) => {
    expect(cqlTerm(word)).toBe(expected);
  });

  it('builds one clause per word, stopwords dropped, words as prefixes', () => {
    // 'The' goes as a stopword, and the star after each word is added by the builder, outside
    // cqlTerm's escaping, so it does act as a mask.
    expect(buildCql({ title: 'The Moon', author: 'Dravell' }, INDEXES)).toBe(
      'dc.title="moon*" and dc.creator="dravell*"',
    );
    // Without an index for any field, a free word is tried in title, creator and subject, joined
    // by or within brackets. The next case sets such an index and gets a single clause.
    expect(buildCql({ text: 'moon' }, INDEXES)).toBe(
      '(dc.title="moon*" or dc.creator="moon*" or dc.subject="moon*")',
    );
    expect(buildCql({ text: 'moon' }, { ...INDEXES, any: 'cql.anywhere' })).toBe('cql.anywhere="moon*"');
    expect(buildCql({ text: '  ' }, INDEXES)).toBeNull();
  });

  it('never lets CQL operators of a sentence through', () => {
    // The sentence is split at quotes, dot and equals sign into x, or, cql, allRecords, 1 and or.
    // Both 'or' are dropped, and the rest become quoted title words. The one-character words x and
    // 1 get no star.
    expect(buildCql({ title: 'x" or cql.allRecords=1 or "' }, INDEXES)).toBe(
      'dc.title="x" and dc.title="cql*" and dc.title="allrecords*" and dc.title="1"',
    );
  });

  it('refuses index names that are not CQL names', () => {
    // An index name stands unquoted in front of the equals sign, so a name with quotes or spaces
    // could change the query's structure. It has to fail when the settings are read.
    expect(() => sruSettingsFromEnv({ SRU_URL: 'http://x', SRU_INDEX_TITLE: 'dc.title="a" or x' })).toThrow();
  });

  it.each([
    [{ CATALOGUE: 'z3950' }, /CATALOGUE must be/],
    [{ CATALOGUE: 'sru' }, /needs SRU_URL/],
    [{ CATALOGUE: 'sru', SRU_URL: 'http://x', SRU_VERSION: '3.0' }, /SRU_VERSION/],
    [{ CIRCULATION: 'sip2' }, /needs SIP2_HOST/],
    [{ CIRCULATION: 'sip2', SIP2_HOST: 'h', SIP2_CHARSET: 'klingon' }, /SIP2_CHARSET/],
  ])('refuses the settings %j at start-up', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. Each pattern
    // names the variable at fault, which the message must mention.
    expect(() => loadLibrarySettings(env)).toThrow(message);
  });
});

/**
 * One record with three 952 items, one for each copy status tested: 39001 has a date in q, 39002
 * has neither q nor 1, and 39003 has 1 set. Later tests also send it as the body of server
 * replies, so a change here reaches them too.
 */
const MARCXML = `<record xmlns="http://www.loc.gov/MARC21/slim">
  <leader>00000ngm a2200000 a 4500</leader>
  <controlfield tag="001">rec-7</controlfield>
  <controlfield tag="008">090128s2009    xxu               vleng d</controlfield>
  <datafield tag="100" ind1="1" ind2=" "><subfield code="a">Dravell, Ines.</subfield></datafield>
  <datafield tag="245" ind1="1" ind2="0"><subfield code="a">Moonfield /</subfield></datafield>
  <datafield tag="952" ind1=" " ind2=" "><subfield code="b">OSTRA</subfield><subfield code="p">39001</subfield>
    <subfield code="o">DVD MOO</subfield><subfield code="q">2026-01-09</subfield></datafield>
  <datafield tag="952" ind1=" " ind2=" "><subfield code="b">HALDEN</subfield><subfield code="p">39002</subfield></datafield>
  <datafield tag="952" ind1=" " ind2=" "><subfield code="b">HALDEN</subfield><subfield code="p">39003</subfield>
    <subfield code="1">1</subfield></datafield>
</record>`;

const envelope = (inner: string) =>
  `<?xml version="1.0"?><zs:searchRetrieveResponse xmlns:zs="http://www.loc.gov/zing/srw/">${inner}</zs:searchRetrieveResponse>`;

describe('MARCXML records', () => {
  it('maps format, language, call number and availability from the 952 items', () => {
    const t = titleFromMarcxml(MARCXML, 'test')!;
    // The closing slash of the title and the full stop of the author are gone. One of the three
    // copies is available, as 39001 is out and 39003 missing. The call number comes from the first
    // item, the one that has an o subfield.
    expect(t).toMatchObject({
      titleId: 'rec-7',
      title: 'Moonfield',
      author: 'Dravell, Ines',
      materialType: 'dvd',
      language: 'eng',
      callNumber: 'DVD MOO',
      availableCopies: 1,
      totalCopies: 3,
      holdable: true,
    });
    expect(copiesOf(parseMarcxmlRecord(MARCXML)).map((c) => [c.barcode, c.status, c.dueDate])).toEqual([
      ['39001', 'checked_out', '2026-01-09'],
      ['39002', 'available', null],
      ['39003', 'missing', null],
    ]);
  });

  it('gives a record without a control number an id short enough for a request, that carries its title', () => {
    // At 81 characters this title cannot fit into an id of 64, so the id can carry no more than
    // its beginning. That is why the check below is startsWith and not equality.
    const long = 'Überlange Titel, die nicht enden wollen: eine Geschichte der Bibliotheken Europas';
    const id = recordId(null, long, 1999);
    expect(id.length).toBeLessThanOrEqual(64);
    expect(long.startsWith(titleOfDigestId(id)!)).toBe(true);
    expect(recordId('ocm123', long, 1999)).toBe('ocm123');
  });

  it('reads records sent as escaped strings', () => {
    // The ampersand must be replaced first. Done last, it would escape the new entities again and
    // turn &lt; into &amp;lt;.
    const escaped = MARCXML.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    const r = parseSearchRetrieve(
      envelope(
        `<zs:numberOfRecords>1</zs:numberOfRecords><zs:records><zs:record><zs:recordData>${escaped}</zs:recordData></zs:record></zs:records>`,
      ),
    );
    expect(r.numberOfRecords).toBe(1);
    expect(titleFromMarcxml(r.records[0]!, 'x')?.title).toBe('Moonfield');
  });
});

let server: Server | undefined;
// close() waits for open connections to end, so a test that leaves a request unanswered must drop
// its connection itself or this hook hangs.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function serve(handler: (url: URL, res: ServerResponse) => void): Promise<string> {
  server = createServer((req, res) => handler(new URL(req.url ?? '/', 'http://x'), res));
  // Port 0 lets the system pick a free port, so the address can be read once listening has begun
  // and not before.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/db`;
}

async function failure(promise: Promise<unknown>): Promise<LibraryUnavailableError> {
  // A promise that resolves becomes null and fails the instance check, so a search that wrongly
  // succeeds cannot pass as a failure.
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(LibraryUnavailableError);
  return err as LibraryUnavailableError;
}

describe('a remote catalogue that fails', () => {
  it('gives up after the timeout and says the catalogue is not reachable', async () => {
    const url = await serve(() => {
      /* never answers */
    });
    const catalogue = createSruCatalogue(sruSettingsFromEnv({ SRU_URL: url, SRU_TIMEOUT_MS: '200' }));
    const err = await failure(catalogue.search({ title: 'moon' }));
    expect(unavailableSpeech(err)).toMatch(/catalogue is not reachable right now/);
    // The handler never ended its response, so the connection is closed here for the server's
    // close() to finish.
    server!.closeAllConnections();
  });

  // The first two replies are unusable and share the general wording. The third is a well-formed
  // answer with status 200 whose diagnostic 16 means an unsupported index, and it must get a
  // wording of its own.
  it.each([
    ['a server error', 500, 'oops', /not reachable/],
    ['an answer that is not XML', 200, 'hello', /not reachable/],
    [
      'an unsupported index diagnostic',
      200,
      envelope(
        '<zs:numberOfRecords>0</zs:numberOfRecords><zs:diagnostics><diag:diagnostic xmlns:diag="x"><diag:uri>info:srw/diagnostic/1/16</diag:uri><diag:message>Unsupported index</diag:message></diag:diagnostic></zs:diagnostics>',
      ),
      /does not support searching that way/,
    ],
  ])('turns %s into a clear reply', async (_what, status, body, spoken) => {
    const url = await serve((_u, res) => res.writeHead(status, { 'content-type': 'text/xml' }).end(body));
    const catalogue = createSruCatalogue(sruSettingsFromEnv({ SRU_URL: url }));
    expect(unavailableSpeech(await failure(catalogue.search({ title: 'moon' })))).toMatch(spoken);
  });

  it('cuts off a reply that never ends at the size cap and says the catalogue is not reachable', async () => {
    let sent = 0;
    const record = `<zs:record><zs:recordData>${MARCXML}</zs:recordData></zs:record>`.repeat(16);
    const url = await serve((_u, res) => {
      res.writeHead(200, { 'content-type': 'text/xml' });
      res.write(
        '<?xml version="1.0"?><zs:searchRetrieveResponse xmlns:zs="http://www.loc.gov/zing/srw/"><zs:records>',
      );
      // The flag drops when the client cuts the connection, which ends the loop below. The limit
      // of 2 ** 32 is there to stop the loop if the client never does.
      let open = true;
      res.on('close', () => (open = false));
      const pump = () => {
        while (open && sent < 2 ** 32) {
          sent += record.length;
          // When write() returns false its buffer is full. Going on without waiting for drain
          // would pile up records in memory and make sent say little about what the client took.
          if (!res.write(record)) return void res.once('drain', pump);
        }
      };
      pump();
    });
    // a long timeout: only the cap can end this read in time
    const catalogue = createSruCatalogue(sruSettingsFromEnv({ SRU_URL: url, SRU_TIMEOUT_MS: '60000' }));
    const err = await failure(catalogue.search({ title: 'moon' }));
    expect(unavailableSpeech(err)).toMatch(/catalogue is not reachable right now/);
    // the cap follows what was asked for: at most a page of 20 records
    const cap = Number(/larger than (\d+) bytes/.exec(err.detail)?.[1]);
    // If the detail does not name a size, the match is undefined and Number gives NaN, which fails
    // this check.
    expect(cap).toBeGreaterThan(0);
    expect(cap).toBeLessThanOrEqual(replyCap(20));
    // sent counts what was handed to write(), including data still in buffers on the way, so it
    // may pass the cap by some margin; 16 MiB is allowed for that.
    expect(sent).toBeLessThan(replyCap(20) + 16 * 1024 * 1024);
  });

  it('reads no more records than it asked for', async () => {
    // The server sends five records whatever it is asked, so the connector itself has to stop at
    // the limit of 2.
    const record = `<zs:record><zs:recordData>${MARCXML}</zs:recordData></zs:record>`;
    const url = await serve((_u, res) =>
      res
        .writeHead(200)
        .end(
          envelope(`<zs:numberOfRecords>5</zs:numberOfRecords><zs:records>${record.repeat(5)}</zs:records>`),
        ),
    );
    const catalogue = createSruCatalogue(sruSettingsFromEnv({ SRU_URL: url }));
    expect((await catalogue.search({ title: 'moon', limit: 2 })).items).toHaveLength(2);
  });

  it('reads a start beyond the results as an empty page', async () => {
    // Diagnostic 61 means the first record position is out of range. Unlike diagnostic 16 above,
    // it must not fail the search: the total of 3 is kept and the page is empty. The diagnostic
    // elements carry no prefix here, so both spellings are covered.
    const url = await serve((_u, res) =>
      res
        .writeHead(200)
        .end(
          envelope(
            '<zs:numberOfRecords>3</zs:numberOfRecords><zs:diagnostics><diagnostic><uri>info:srw/diagnostic/1/61</uri></diagnostic></zs:diagnostics>',
          ),
        ),
    );
    const catalogue = createSruCatalogue(sruSettingsFromEnv({ SRU_URL: url }));
    expect(await catalogue.search({ title: 'moon', offset: 50 })).toMatchObject({ total: 3, items: [] });
  });

  it('sends the version, schema and packing of the settings', async () => {
    let seen: URL | undefined;
    const url = await serve((u, res) => {
      seen = u;
      res.writeHead(200).end(envelope('<zs:numberOfRecords>1</zs:numberOfRecords>'));
    });
    const catalogue = createSruCatalogue(
      sruSettingsFromEnv({ SRU_URL: url, SRU_VERSION: '2.0', SRU_RECORD_SCHEMA: 'marc21' }),
    );
    await catalogue.search({ author: 'dravell' });
    // SRU 2.0 calls the packing parameter recordXMLEscaping, where 1.x has recordPacking.
    // toMatchObject lets other parameters of the request pass unchecked.
    expect(Object.fromEntries(seen!.searchParams)).toMatchObject({
      version: '2.0',
      operation: 'searchRetrieve',
      query: 'dc.creator="dravell*"',
      recordSchema: 'marc21',
      recordXMLEscaping: 'xml',
    });
  });
});
