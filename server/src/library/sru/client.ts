// HTTP side of SRU: one GET per operation, bounded by the timeout setting. A server that
// does not answer in time, or answers with a server error, counts as not reachable.
import { spendRemoteRequest } from '../../requestLimits.js';
import { readBoundedText } from '../boundedBody.js';
import { unreachable } from '../unavailable.js';
import {
  diagnosticNumber,
  parseScan,
  parseSearchRetrieve,
  type ScanResponse,
  type SearchRetrieveResponse,
} from './response.js';
import { LibraryUnavailableError } from '../unavailable.js';
import type { SruSettings } from './settings.js';

export type Fetch = typeof fetch;

/**
 * Largest reply read, in bytes: a reply is read on the thread that answers requests, so a
 * server sending more than its records can fill is cut off (and counts as not reachable)
 * instead of filling memory and that thread. A record with hundreds of items is some tens
 * of KB; 16 MB of records would take over a second to read.
 */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
const BYTES_PER_RECORD = 96 * 1024;
const BASE_REPLY_BYTES = 512 * 1024;

/** The cap for a reply of `records` records at most. */
export function replyCap(records: number): number {
  return Math.min(MAX_REPLY_BYTES, BASE_REPLY_BYTES + records * BYTES_PER_RECORD);
}

/** SRU diagnostic 61: the first record asked for lies beyond the result set. */
const BEYOND_RESULTS = 61;

export interface SruClient {
  searchRetrieve(query: string, start: number, count: number): Promise<SearchRetrieveResponse>;
  scan(clause: string, responsePosition: number, maximumTerms: number): Promise<ScanResponse>;
  /** The server's Explain response as it came. */
  explain(): Promise<string>;
}

export function createSruClient(settings: SruSettings, fetchImpl: Fetch = fetch): SruClient {
  async function get(params: Record<string, string>, maxBytes: number): Promise<string> {
    const url = new URL(settings.url);
    for (const [k, v] of Object.entries({ version: settings.version, ...params })) url.searchParams.set(k, v);
    let res: Response;
    let body: string;
    // each reply is the server's work and ours: a request has a bounded number of them
    spendRemoteRequest();
    try {
      res = await fetchImpl(url, { signal: AbortSignal.timeout(settings.timeoutMs) });
      body = await readBoundedText(res, maxBytes, 'the SRU reply');
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      throw unreachable(
        'catalogue',
        timedOut
          ? `no answer within ${settings.timeoutMs} ms`
          : err instanceof Error
            ? err.message
            : String(err),
      );
    }
    // SRU servers may send diagnostics with a 4xx status; a 5xx or a body without XML is a failure
    if (res.status >= 500 || !body.trimStart().startsWith('<'))
      throw unreachable('catalogue', `HTTP ${res.status} from the SRU server`);
    return body;
  }

  function read<T>(parse: (xml: string) => T, xml: string): T {
    try {
      return parse(xml);
    } catch (err) {
      throw unreachable('catalogue', err instanceof Error ? err.message : String(err));
    }
  }

  return {
    async searchRetrieve(query, start, count) {
      const packing: Record<string, string> =
        settings.version === '2.0' ? { recordXMLEscaping: 'xml' } : { recordPacking: 'xml' };
      const xml = await get(
        {
          operation: 'searchRetrieve',
          query,
          startRecord: String(start),
          maximumRecords: String(count),
          recordSchema: settings.recordSchema,
          ...packing,
        },
        replyCap(count),
      );
      const parsed = read(parseSearchRetrieve, xml);
      // a server may send more than was asked for: the rest is not read
      const response = { ...parsed, records: parsed.records.slice(0, count) };
      const fatal = response.diagnostics.find((d) => diagnosticNumber(d) !== BEYOND_RESULTS);
      if (fatal && response.records.length === 0) {
        throw new LibraryUnavailableError(
          'catalogue',
          { reason: 'search_refused', diagnostic: diagnosticNumber(fatal) },
          `${fatal.uri} ${fatal.message} ${fatal.details}`.trim(),
          false,
          true,
        );
      }
      return response;
    },

    explain: () => get({ operation: 'explain' }, BASE_REPLY_BYTES),

    async scan(clause, responsePosition, maximumTerms) {
      const xml = await get(
        {
          operation: 'scan',
          scanClause: clause,
          responsePosition: String(responsePosition),
          maximumTerms: String(maximumTerms),
        },
        replyCap(Math.ceil(maximumTerms / 50)),
      );
      return read(parseScan, xml);
    },
  };
}
