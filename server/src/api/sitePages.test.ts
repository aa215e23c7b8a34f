import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

describe('site pages', () => {
  it.each([
    ['/privacy', 'text/html', 'Privacy Policy'],
    ['/terms', 'text/html', 'Terms of Service'],
    ['/favicon.ico', 'image/svg+xml', '<svg'],
  ])('%s is served', async (url, type, text) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });
});
