// Notices a patron is told: what kinds there are, the channels each can go out on, and the
// JSON of the routes that list them, mark them seen and keep the patron's switches.
import type { FromSchema } from 'json-schema-to-ts';

export const NOTICE_KINDS = ['hold_ready', 'hold_expiring', 'due_soon', 'overdue'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export const NOTICE_CHANNELS = ['app', 'email', 'push'] as const;
export type NoticeChannel = (typeof NOTICE_CHANNELS)[number];

export interface NoticeEntry {
  id: string;
  kind: NoticeKind;
  title: string;
  /** The sentence, with its days said from today: "Moonfield is ready at Halden Center until Thursday." */
  text: string;
  /** The day the notice is about, as the library holds it ('YYYY-MM-DD'). */
  day: string;
  seen: boolean;
  /** When it was first found, ISO 8601. */
  createdAt: string;
}

export type NoticeSwitches = Record<NoticeKind, Record<NoticeChannel, boolean>>;

export interface NoticeSettingsData {
  switches: NoticeSwitches;
  /** Whether this server can send by e-mail, and to which address of the account ('' for none). */
  email: { available: boolean; address: string };
  /** The server's VAPID public key for a push subscription; null when push is off here. */
  push: { publicKey: string | null };
}

const noticeId = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' } as const;

export const noticesSeenBody = {
  type: 'object',
  properties: {
    /** Left out: every notice of the account. */
    ids: { type: 'array', maxItems: 100, items: noticeId },
  },
  additionalProperties: false,
} as const;

export const noticeSettingsBody = {
  type: 'object',
  required: ['changes'],
  properties: {
    changes: {
      type: 'array',
      minItems: 1,
      maxItems: NOTICE_KINDS.length * NOTICE_CHANNELS.length,
      items: {
        type: 'object',
        required: ['kind', 'channel', 'enabled'],
        properties: {
          kind: { type: 'string', enum: NOTICE_KINDS },
          channel: { type: 'string', enum: NOTICE_CHANNELS },
          enabled: { type: 'boolean' },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

const base64url = (min: number, max: number) =>
  ({ type: 'string', minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+=*$' }) as const;
const pushEndpoint = { type: 'string', minLength: 9, maxLength: 1000, pattern: '^https://' } as const;

/** A device's push subscription, as the browser's PushSubscription.toJSON() gives it. */
export const pushSubscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: pushEndpoint,
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      // a P-256 point (65 bytes) and a 16-byte secret, base64url
      properties: { p256dh: base64url(86, 90), auth: base64url(16, 26) },
    },
  },
} as const;

export const pushRemovalBody = {
  type: 'object',
  required: ['endpoint'],
  properties: { endpoint: pushEndpoint },
  additionalProperties: false,
} as const;

export type PushSubscriptionBody = FromSchema<typeof pushSubscriptionBody>;
export type PushRemovalBody = FromSchema<typeof pushRemovalBody>;
export type NoticesSeenBody = FromSchema<typeof noticesSeenBody>;
export type NoticeSettingsBody = FromSchema<typeof noticeSettingsBody>;
