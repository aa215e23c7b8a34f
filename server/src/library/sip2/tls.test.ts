// SIP2 over TLS: the server's certificate is checked against the configured CA, and a
// certificate that does not verify is refused rather than trusted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryUnavailableError } from '../unavailable.js';
import { createSip2Parts } from './Sip2Circulation.js';
import { sip2SettingsFromEnv } from './settings.js';
import { loopbackCertificate } from '../../../test/loopbackCertificate.js';
import { startSip2TestServer, type Sip2TestServer } from '../../../test/sip2TestServer.js';

let dir: string;
let server: Sip2TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tuvik-sip2-tls-'));
  // Writes the certificate into dir as well as returning it: the first test passes the path of
  // cert.pem there as the CA.
  const { key, cert } = loopbackCertificate(dir);
  server = await startSip2TestServer({ tls: { key, cert } });
  server.patrons.set('2100', {
    card: '2100',
    pin: '1234',
    name: 'Dravell, Ines',
    readyHolds: [],
    waitingHolds: [],
    charged: [],
    overdue: [],
    fines: [],
    owed: '0.00',
  });
});

afterAll(async () => {
  // The server is undefined if the setup failed before starting it. The optional call lets the
  // directory still be removed in that case.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only SIP2_TLS is set by default. Whether a CA is given is left to each test, and that is all
 * that differs between the two.
 */
const over = (env: Record<string, string>) =>
  createSip2Parts(
    sip2SettingsFromEnv({ SIP2_HOST: '127.0.0.1', SIP2_PORT: String(server.port), SIP2_TLS: '1', ...env }),
  );

describe('SIP2 over TLS', () => {
  it('signs a patron in over a connection whose certificate the configured CA vouches for', async () => {
    const sip = over({ SIP2_TLS_CA: join(dir, 'cert.pem') });
    try {
      expect(await sip.patrons.authenticatePatron('2100', '1234')).toMatchObject({ lastName: 'Dravell' });
    } finally {
      sip.close();
    }
  });

  it('refuses a server whose certificate does not verify', async () => {
    // The same server and certificate as above, but no CA is named, so verification fails. The
    // refusal surfaces on the first request, as the same error as a server out of reach.
    const sip = over({});
    try {
      await expect(sip.patrons.getPatron('2100')).rejects.toBeInstanceOf(LibraryUnavailableError);
    } finally {
      sip.close();
    }
  });
});
