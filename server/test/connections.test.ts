/*
 * Runs the app on a real loopback port with short timeouts and a small header limit, and checks
 * how it treats requests that stall, carry too much or cannot be read. The stalled requests go
 * over raw sockets, since an HTTP client would finish them; the unreadable address is injected
 * without the network. All tests share the one app and port set up before them.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeLibrary } from './apiLibraryFake.js';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await buildTestApp(
    { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600', MAX_HEADER_BYTES: '2048' },
    { library: fakeLibrary() },
  );
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(async () => t.close());

/** Writes `text` and never finishes the request; resolves with what the server answered once it hangs up. */
function stall(text: string): Promise<string> {
  // The close event settles the promise, so a server that never hangs up makes the test time out.
  // After an error the rejection stands, and the close that follows changes nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('connections', () => {
  it.each([
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never arrives',
      'POST /api/v1/updateUserDetails HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])('a client sending %s is cut off', async (_name, text) => {
    // Either a 408 or a close without a word will do.
    expect(await stall(text)).toMatch(/^HTTP\/1\.1 408|^$/);
  });

  it('refuses a header block over the limit', async () => {
    // The one header is 4,096 characters long, twice the 2,048 set above.
    const res = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { 'x-big': 'a'.repeat(4096) } });
    expect(res.status).toBe(431);
  });

  it('answers an address it cannot read with 400 and a message', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/%%%%' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: expect.any(String) });
  });
});
