// The server's keys: from the environment, or generated once into DATA_DIR. A key is at
// least 32 bytes, written as hex or base64; anything else stops the start, because a key
// read wrongly (base64 taken as hex became one byte) is guessable from a patron's own token.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SettingsReader } from './reader.js';

export const MIN_KEY_BYTES = 32;

export type KeyReading = { ok: true; key: Buffer } | { ok: false; why: string };

/**
 * A key written as hex (only hex digits, an even count) or as base64 / base64url (padding
 * optional); text of hex digits alone is hex. Anything else is refused, never read as fewer bytes.
 */
export function readKey(text: string): KeyReading {
  const value = text.trim();
  let key: Buffer | null = null;
  if (/^[0-9a-fA-F]+$/.test(value)) {
    // only hex digits: hex, and an odd count is a digit lost, not base64
    if (value.length % 2 === 0) key = Buffer.from(value, 'hex');
  } else if (/^[A-Za-z0-9+/\-_]+={0,2}$/.test(value) && !/[+/].*[-_]|[-_].*[+/]/.test(value)) {
    const bare = value.replace(/=+$/, '');
    // a length that leaves a single character over is not base64
    if (bare.length % 4 !== 1) key = Buffer.from(bare.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  }
  if (!key) return { ok: false, why: 'it is neither hex nor base64' };
  if (key.length < MIN_KEY_BYTES) {
    return { ok: false, why: `it gives ${key.length} bytes, at least ${MIN_KEY_BYTES} are needed` };
  }
  return { ok: true, key };
}

const HOW = `e.g. the output of "openssl rand -hex ${MIN_KEY_BYTES}"`;

/** Makes the key file once: of processes starting together, one key wins and all read it. */
function generateInto(path: string): void {
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(MIN_KEY_BYTES).toString('hex'), { mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
}

/**
 * The key named `envName`, else the one in `DATA_DIR/file` (made when absent). A refused key
 * becomes a fault of the reader and a placeholder that never reaches a running server.
 */
export function readSecret(settings: SettingsReader, dataDir: string, envName: string, file: string): Buffer {
  const fromEnv = settings.raw(envName);
  if (fromEnv !== undefined) {
    const reading = readKey(fromEnv);
    if (reading.ok) return reading.key;
    settings.fault(`${envName} is not a usable key: ${reading.why} (${HOW}).`);
    return Buffer.alloc(MIN_KEY_BYTES);
  }
  const path = join(dataDir, file);
  if (!existsSync(path)) generateInto(path);
  chmodSync(path, 0o600);
  const reading = readKey(readFileSync(path, 'utf8'));
  if (reading.ok) return reading.key;
  settings.fault(
    `The key file ${path} is not a usable key: ${reading.why}; set ${envName} or restore the file.`,
  );
  return Buffer.alloc(MIN_KEY_BYTES);
}
