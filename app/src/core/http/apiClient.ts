// The app's calls of its servers, built from the shared route tables: the path, method and
// session of each route come from its entry, the query and body types from its schemas, and
// the reply type from its declared or derived reply.
import type { ApiRoutes, BodyOf, NluRoutes, QueryOf, ReplyOf, RouteSpec } from '@tuvik/contract';
import type { JsonValue } from '../json';
import { HttpFailure } from './HttpFailure';
import type { HttpClient } from './HttpClient';

type QueryArg<R extends RouteSpec> = R['schema'] extends { querystring: object }
  ? Record<string, never> extends QueryOf<R>
    ? { query?: QueryOf<R> }
    : { query: QueryOf<R> }
  : { query?: undefined };
type BodyArg<R extends RouteSpec> = BodyOf<R> extends undefined ? { body?: undefined } : { body: BodyOf<R> };

/** What a call of the route sets: its query members (the token aside) and its body. */
export type CallOf<R extends RouteSpec> = QueryArg<R> & BodyArg<R>;
type CallArgs<R extends RouteSpec> = object extends CallOf<R> ? [call?: CallOf<R>] : [call: CallOf<R>];

export type ApiRoute = ApiRoutes[keyof ApiRoutes];
export type NluRoute = NluRoutes[keyof NluRoutes];

export interface ApiClientDeps {
  /** Read at each call, so a transport replaced in tests is the one used. */
  http(): Pick<HttpClient, 'get' | 'post' | 'delete'>;
  apiBase(): string;
  nluBase(): string;
  /** The session token now; undefined when signed out. */
  token(): string | undefined;
}

/** `base` + the route's path + its query, each member encoded; undefined members are left out. */
export function routeUrl(base: string, route: RouteSpec, query: object | undefined): string {
  const members = Object.entries(query ?? {}).filter(([, value]) => value !== undefined);
  const search = members
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${base}${route.url}${search ? `?${search}` : ''}`;
}

/**
 * Sends requests of the routes in the shared tables. Each call resolves with the route's reply
 * or rejects with an `HttpFailure`, as the HTTP client does; a session route carries the token
 * in `Authorization: Bearer`. A session route without a session is not sent: it fails as the
 * server would refuse it.
 */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  // A call names the route's entry, not its key: only that route's types are worked out.

  /** A route of the API server (an entry of `API_ROUTES`). */
  api<R extends ApiRoute>(route: R, ...[call]: NoInfer<CallArgs<R>>): Promise<ReplyOf<R>> {
    return this.send(this.deps.apiBase(), route, call) as Promise<ReplyOf<R>>;
  }

  /** A route of the language-understanding server (an entry of `NLU_ROUTES`). */
  nlu<R extends NluRoute>(route: R, ...[call]: NoInfer<CallArgs<R>>): Promise<ReplyOf<R>> {
    return this.send(this.deps.nluBase(), route, call) as Promise<ReplyOf<R>>;
  }

  private async send(
    base: string,
    route: RouteSpec,
    call: { query?: object; body?: unknown } | undefined,
  ): Promise<unknown> {
    const url = routeUrl(base, route, call?.query);
    const headers: Record<string, string> = {};
    if (route.session) {
      const token = this.deps.token();
      if (!token) throw new HttpFailure(401, url, null, `Http failure response for ${url}: 401 no session`);
      headers['Authorization'] = `Bearer ${token}`;
    }
    const http = this.deps.http();
    // The server's reply under the route's response schema (or its declared reply type).
    const reply =
      route.method === 'GET'
        ? http.get(url, headers)
        : route.method === 'DELETE'
          ? http.delete(url, headers)
          : http.post(url, (call?.body ?? {}) as JsonValue, headers);
    return reply;
  }
}
