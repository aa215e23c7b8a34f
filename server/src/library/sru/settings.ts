// Settings of the SRU catalogue connector, read from the environment.

export type SruVersion = '1.1' | '1.2' | '2.0';

export interface SruSettings {
  /** Base address of the SRU service, database included ('http://host:210/Default'). */
  url: string;
  version: SruVersion;
  recordSchema: string;
  indexes: {
    title: string;
    author: string;
    subject: string;
    /** Free text; when empty, each word is looked for in title, author or subject. */
    any: string;
    /** Looks a record up by its control number (001). */
    id: string;
    isbn: string;
  };
  /** Records asked for per request. */
  pageSize: number;
  timeoutMs: number;
}

const VERSIONS: readonly SruVersion[] = ['1.1', '1.2', '2.0'];

function positive(value: string | undefined, fallback: number, max: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 1 ? Math.min(Math.trunc(n), max) : fallback;
}

// Index names go into the query as written, so only CQL index names are accepted.
function indexName(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  if (v === undefined) return fallback;
  if (v === '' || /^[A-Za-z][\w-]*(\.[A-Za-z][\w-]*)?$/.test(v)) return v;
  throw new Error(`not a CQL index name: ${v}`);
}

export function sruSettingsFromEnv(env: NodeJS.ProcessEnv): SruSettings {
  const url = env.SRU_URL?.trim();
  if (!url || !/^https?:\/\//.test(url)) throw new Error('CATALOGUE=sru needs SRU_URL (http:// or https://)');
  const version = (env.SRU_VERSION ?? '1.2') as SruVersion;
  if (!VERSIONS.includes(version)) throw new Error(`SRU_VERSION must be one of ${VERSIONS.join(', ')}`);
  return {
    url,
    version,
    recordSchema: env.SRU_RECORD_SCHEMA?.trim() || 'marcxml',
    indexes: {
      title: indexName(env.SRU_INDEX_TITLE, 'dc.title'),
      author: indexName(env.SRU_INDEX_AUTHOR, 'dc.creator'),
      subject: indexName(env.SRU_INDEX_SUBJECT, 'dc.subject'),
      any: indexName(env.SRU_INDEX_ANY, ''),
      id: indexName(env.SRU_INDEX_ID, 'rec.id'),
      isbn: indexName(env.SRU_INDEX_ISBN, 'bath.isbn'),
    },
    pageSize: positive(env.SRU_PAGE_SIZE, 20, 100),
    timeoutMs: positive(env.SRU_TIMEOUT_MS, 5000, 120_000),
  };
}
