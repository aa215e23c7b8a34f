// Reads SRU responses (versions 1.1, 1.2 and 2.0): the hit count, the records as the XML
// text inside recordData, diagnostics, and the terms of a scan.
import { XMLParser } from 'fast-xml-parser';

export interface SruDiagnostic {
  uri: string;
  details: string;
  message: string;
}

export interface SearchRetrieveResponse {
  numberOfRecords: number;
  /** Each record's XML as it stood inside recordData. */
  records: string[];
  diagnostics: SruDiagnostic[];
}

export interface ScanTerm {
  value: string;
  numberOfRecords: number;
}

export interface ScanResponse {
  terms: ScanTerm[];
  diagnostics: SruDiagnostic[];
}

const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  // keep each record's XML text as it stands, for the MARC reader
  stopNodes: ['*.recordData'],
  isArray: (name) => ['record', 'diagnostic', 'term'].includes(name),
});

type Node = Record<string, unknown>;

function node(value: unknown): Node {
  return value !== null && typeof value === 'object' ? (value as Node) : {};
}

function list(value: unknown): Node[] {
  return Array.isArray(value) ? value.map(node) : [];
}

function text(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value).trim();
  const inner = node(value)['#text'];
  return typeof inner === 'string' || typeof inner === 'number' ? String(inner).trim() : '';
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

// recordPacking=string (or recordXMLEscaping=string) sends the record as escaped text
function unescapeRecord(raw: string): string {
  const t = raw.trim();
  if (!t.startsWith('&lt;')) return t;
  return t.replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ENTITIES[e]!);
}

function diagnosticsOf(response: Node): SruDiagnostic[] {
  return list(node(response.diagnostics).diagnostic).map((d) => ({
    uri: text(d.uri),
    details: text(d.details),
    message: text(d.message),
  }));
}

function root(xml: string, name: string): Node {
  let doc: Node;
  try {
    doc = node(parser.parse(xml));
  } catch {
    throw new Error('the SRU response is not XML');
  }
  const found = doc[name];
  if (found === undefined) throw new Error(`the SRU response has no ${name}`);
  return node(found);
}

export function parseSearchRetrieve(xml: string): SearchRetrieveResponse {
  const response = root(xml, 'searchRetrieveResponse');
  const count = Number(text(response.numberOfRecords));
  return {
    numberOfRecords: Number.isFinite(count) ? count : 0,
    records: list(node(response.records).record)
      .map((r) => {
        const data = r.recordData;
        return typeof data === 'string' ? unescapeRecord(data) : '';
      })
      .filter((r) => r.length > 0),
    diagnostics: diagnosticsOf(response),
  };
}

export function parseScan(xml: string): ScanResponse {
  const response = root(xml, 'scanResponse');
  return {
    terms: list(node(response.terms).term).map((t) => ({
      value: text(t.value),
      numberOfRecords: Number(text(t.numberOfRecords)) || 0,
    })),
    diagnostics: diagnosticsOf(response),
  };
}

/** The number of an SRU diagnostic (info:srw/diagnostic/1/N); null for another scheme. */
export function diagnosticNumber(d: SruDiagnostic): number | null {
  const m = /^info:srw\/diagnostic\/1\/(\d+)$/.exec(d.uri);
  return m ? Number(m[1]) : null;
}
