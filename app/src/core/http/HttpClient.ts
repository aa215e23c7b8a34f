import type { JsonValue } from '../json';
import { HttpFailure } from './HttpFailure';
import { httpRequestInterceptor } from './HttpRequestInterceptor';
import type { HttpFilter, HttpHandler, HttpRequest, HttpResponse } from './types';

export { HttpFailure } from './HttpFailure';
export type { HttpFilter, HttpHandler, HttpMethod, HttpRequest, HttpResponse } from './types';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function parseBody(text: string): JsonValue {
  if (text === '') return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

/**
 * JSON over fetch behind a chain of request filters. Each call resolves with the parsed reply or
 * rejects with an `HttpFailure` (status 0 when no reply came); callers turn that into their
 * fallback with `AppUtils.handleHTTPError`.
 */
export class HttpClient {
  private readonly filters: HttpFilter[] = [];
  private fetchFn: FetchFn | undefined;

  constructor(fetchFn?: FetchFn) {
    this.fetchFn = fetchFn;
  }

  /** Filters run in the order added; adding one twice has no effect. Returns the release. */
  addFilter(filter: HttpFilter): () => void {
    if (!this.filters.includes(filter)) this.filters.push(filter);
    return () => {
      const index = this.filters.indexOf(filter);
      if (index >= 0) this.filters.splice(index, 1);
    };
  }

  /** Replaces the transport (tests); undefined returns to the global fetch. */
  setFetch(fetchFn: FetchFn | undefined): void {
    this.fetchFn = fetchFn;
  }

  get(url: string, headers: Record<string, string> = {}): Promise<JsonValue> {
    return this.request({ method: 'GET', url, headers, body: undefined });
  }

  post(url: string, body: JsonValue, headers: Record<string, string> = {}): Promise<JsonValue> {
    return this.request({ method: 'POST', url, headers, body });
  }

  delete(url: string, headers: Record<string, string> = {}): Promise<JsonValue> {
    return this.request({ method: 'DELETE', url, headers, body: undefined });
  }

  async request(request: HttpRequest): Promise<JsonValue> {
    const chain = this.filters.reduceRight<HttpHandler>(
      (next, filter) => (req) => filter.intercept(req, next),
      (req) => this.send(req),
    );
    const response = await chain(request);
    return response.body;
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    // The global fetch is called as a plain function: some browsers refuse it bound to another object.
    const fetchFn: FetchFn | undefined =
      this.fetchFn ?? (typeof fetch === 'function' ? (input, init) => fetch(input, init) : undefined);
    if (!fetchFn)
      throw new HttpFailure(
        0,
        request.url,
        undefined,
        `Http failure response for ${request.url}: 0 no transport`,
      );
    let response: Response;
    try {
      response = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new HttpFailure(
        0,
        request.url,
        undefined,
        `Http failure response for ${request.url}: 0 ${reason}`,
      );
    }
    let text = '';
    try {
      text = await response.text();
    } catch {
      // a reply whose body cannot be read counts as empty
    }
    const body = parseBody(text);
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure(
        response.status,
        request.url,
        body,
        `Http failure response for ${request.url}: ${response.status} ${response.statusText}`.trimEnd(),
      );
    }
    return { status: response.status, url: request.url, body };
  }
}

/** The app's one client, with the request interceptor installed. */
export const httpClient = new HttpClient();
httpClient.addFilter(httpRequestInterceptor);
