// The server answers every route of the shared table at its declared method and path, and a
// route the table marks as needing a session refuses a request without a token.
import { API_ROUTES, BOOK_ROUTES, NLU_ROUTES, type RouteSpec } from '@tuvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const tables: Array<[string, Record<string, RouteSpec>]> = [
  ['/api/v1', API_ROUTES],
  ['', NLU_ROUTES],
  ['/books', BOOK_ROUTES],
];
const routes = tables.flatMap(([prefix, table]) =>
  Object.entries(table).map(([name, route]) => ({ name, route, url: `${prefix}${route.url}` })),
);

describe('the route table', () => {
  it.each(routes)('$name is served at $route.method $url', ({ route, url }) => {
    expect(t.app.hasRoute({ method: route.method, url })).toBe(true);
  });

  it.each(routes)('$name without a token: 401 exactly when it needs a session', async ({ route, url }) => {
    const response = await t.app.inject({
      method: route.method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: route.method === 'POST' ? '{}' : undefined,
    });
    expect(response.statusCode === 401).toBe(route.session === true);
  });
});
