// SIP2 over TLS: the server's certificate is checked against the configured CA, and a
// certificate that does not verify is refused rather than trusted.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryUnavailableError } from '../unavailable.js';
import { createSip2Parts } from './Sip2Circulation.js';
import { sip2SettingsFromEnv } from './settings.js';
import { startSip2TestServer, type Sip2TestServer } from '../../../test/sip2TestServer.js';

let dir: string;
let server: Sip2TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tuvik-sip2-tls-'));
  // a throwaway self-signed certificate for the loopback address
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  server = await startSip2TestServer({
    tls: {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    },
  });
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
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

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
    const sip = over({});
    try {
      await expect(sip.patrons.getPatron('2100')).rejects.toBeInstanceOf(LibraryUnavailableError);
    } finally {
      sip.close();
    }
  });
});
