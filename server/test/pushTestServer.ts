// A push service on loopback for tests: it takes what the server posts, checks the VAPID
// signature, and decrypts the message as a browser would (RFC 8291 keys, RFC 8188 aes128gcm),
// so a test reads what the device would show.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import { loopbackCertificate } from './loopbackCertificate.js';

export interface ReceivedPush {
  /** The decrypted message. */
  text: string;
  ttl: number;
  /** The audience and subject of the VAPID token, checked against the server's public key. */
  vapid: { aud: string; sub: string };
}

export interface PushTestServer {
  /** The service's self-signed certificate, for the sender to trust. */
  ca: string;
  /** A subscription of one device of this service, as a browser gives it. */
  subscription(): { endpoint: string; p256dh: string; auth: string };
  received: ReceivedPush[];
  /** The status the next posts are answered with (201 by default). */
  answer(status: number): void;
  waitFor(count: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

const read = (request: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (d: Buffer) => parts.push(d));
    request.on('end', () => resolve(Buffer.concat(parts)));
    request.on('error', reject);
  });

/** A P-256 public point (65 bytes) as an SPKI key, for checking the VAPID signature. */
function spkiOf(point: Buffer): string {
  const prefix = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex');
  const der = Buffer.concat([prefix, point]).toString('base64');
  return `-----BEGIN PUBLIC KEY-----\n${der.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----`;
}

/** RFC 8291 §3.4 and RFC 8188 §2: one record, padding delimiter 0x02. */
function decrypt(body: Buffer, device: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = device.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function startPushServer(vapidPublicKey: string): Promise<PushTestServer> {
  const device = createECDH('prime256v1');
  device.generateKeys();
  const authSecret = randomBytes(16);
  const key = await importSPKI(spkiOf(Buffer.from(vapidPublicKey, 'base64url')), 'ES256');
  const received: ReceivedPush[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  let status = 201;
  const dir = mkdtempSync(join(tmpdir(), 'tuvik-push-'));
  // push services answer over https only
  const { key: tlsKey, cert } = loopbackCertificate(dir, 'ec');
  const tls = { key: tlsKey, cert };
  rmSync(dir, { recursive: true, force: true });
  const server = createServer(tls, (request, response) => {
    void (async () => {
      const body = await read(request);
      if (status !== 201) {
        response.writeHead(status).end();
        return;
      }
      const auth = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
      if (!auth || auth[2] !== vapidPublicKey || request.headers['content-encoding'] !== 'aes128gcm') {
        response.writeHead(401).end();
        return;
      }
      const { payload } = await jwtVerify(auth[1]!, key);
      received.push({
        text: decrypt(body, device, authSecret),
        ttl: Number(request.headers.ttl),
        vapid: { aud: String(payload.aud), sub: String(payload.sub) },
      });
      for (const w of waiting.filter((w) => received.length >= w.count)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
      response.writeHead(201).end();
    })().catch(() => response.writeHead(400).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let devices = 0;
  return {
    ca: tls.cert,
    subscription: () => ({
      endpoint: `https://127.0.0.1:${port}/push/device-${++devices}`,
      p256dh: device.getPublicKey().toString('base64url'),
      auth: authSecret.toString('base64url'),
    }),
    received,
    answer: (s) => (status = s),
    waitFor: (count) =>
      new Promise((resolve) => {
        const w = { count, resolve: () => resolve(received.slice(0, count)) };
        waiting.push(w);
        if (received.length >= count) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve();
        }
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
