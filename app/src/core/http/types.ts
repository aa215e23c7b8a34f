import type { JsonValue } from '../json';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON text; undefined for none. */
  body: JsonValue | undefined;
}

export interface HttpResponse {
  status: number;
  url: string;
  /** Parsed JSON, the plain text when the reply is not JSON, null when empty. */
  body: JsonValue;
}

/** The rest of the chain after a filter. Rejects with an `HttpFailure`. */
export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

/** A request filter: adjusts the request, hands it on, sees the outcome. */
export interface HttpFilter {
  intercept(request: HttpRequest, next: HttpHandler): Promise<HttpResponse>;
}
