// A throwaway self-signed certificate for the loopback address, for test servers that
// answer over TLS only.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LoopbackCertificate {
  key: string;
  cert: string;
  /** Where the certificate is written, for a client told to trust it. */
  certFile: string;
}

const KEY_ARGS = {
  rsa: ['-newkey', 'rsa:2048'],
  ec: ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'],
} as const;

/** Writes key.pem and cert.pem for 127.0.0.1 into `dir`, valid for a day, and reads them back. */
export function loopbackCertificate(dir: string, kind: keyof typeof KEY_ARGS = 'rsa'): LoopbackCertificate {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      ...KEY_ARGS[kind],
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}
