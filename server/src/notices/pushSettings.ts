// Web Push settings: the server's VAPID key pair (`VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`,
// base64url as `web-push generate-vapid-keys` prints them) and `VAPID_SUBJECT`, the contact a
// push service may write to (mailto: or https:). All three or none: without them push is off.
// `PUSH_SERVICE_HOSTS` names the push services a subscription may point at, so the server
// posts to no other address a client chose.
import type { SettingsReader } from '../settings/reader.js';

export interface PushSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Hosts (and their subdomains) a subscription may name as its push service. */
  serviceHosts: string[];
}

/** The push services of the browsers that install the app. */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** True when the address may receive pushes: https, no account in it, on a push service's host. */
export function isPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => host === h || host.endsWith(`.${h}`));
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

const bytesOf = (text: string): Buffer | null =>
  BASE64URL.test(text) ? Buffer.from(text, 'base64url') : null;

export function readPushSettings(settings: SettingsReader): PushSettings | null {
  const publicKey = settings.raw('VAPID_PUBLIC_KEY');
  const privateKey = settings.raw('VAPID_PRIVATE_KEY');
  const subject = settings.raw('VAPID_SUBJECT');
  const given = [publicKey, privateKey, subject].filter((v) => v !== undefined).length;
  if (given === 0) return null;
  if (given < 3) {
    settings.fault(
      'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together: give all three or none.',
    );
    return null;
  }
  let ok = true;
  const point = bytesOf(publicKey!);
  // an uncompressed P-256 point
  if (!point || point.length !== 65 || point[0] !== 4) {
    settings.fault(
      'VAPID_PUBLIC_KEY must be the base64url public key of a P-256 pair (65 bytes, starting 0x04).',
    );
    ok = false;
  }
  const secret = bytesOf(privateKey!);
  // the key is never repeated
  if (!secret || secret.length !== 32) {
    settings.fault('VAPID_PRIVATE_KEY must be the base64url private key of a P-256 pair (32 bytes).');
    ok = false;
  }
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(subject!)) {
    settings.fault(
      `VAPID_SUBJECT must be a mailto: or https: address to reach the library, not ${JSON.stringify(subject!.slice(0, 60))}.`,
    );
    ok = false;
  }
  const hostsRaw = settings.raw('PUSH_SERVICE_HOSTS');
  const serviceHosts =
    hostsRaw === undefined
      ? PUSH_SERVICE_HOSTS
      : hostsRaw
          .split(',')
          .map((h) => h.trim().toLowerCase())
          .filter(Boolean);
  const badHosts = serviceHosts.filter((h) => !HOST.test(h));
  if (badHosts.length > 0 || serviceHosts.length === 0) {
    settings.fault(
      `PUSH_SERVICE_HOSTS must list host names, comma-separated (e.g. fcm.googleapis.com); not one: ${badHosts.join(', ')}.`,
    );
    ok = false;
  }
  return ok ? { publicKey: publicKey!, privateKey: privateKey!, subject: subject!, serviceHosts } : null;
}
