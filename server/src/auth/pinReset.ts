// Setting a new PIN through a one-time link sent to the e-mail address of the card's library
// record. Asking answers the same whether or not the card exists or has an address, so the
// form tells nobody which cards do; asking is limited per card and per address.
import type { ServerContext } from '../context.js';
import type { Mailer } from '../mail/mailer.js';
import { pinResetMail } from '../mail/templates.js';
import { pinRule } from '../wording/signIn.js';

export const RESET_TTL_MINUTES = 30;
const HOUR_MS = 60 * 60_000;
/** Links asked for one card an hour, from anywhere. */
export const RESET_PER_CARD = 3;
/** Links asked for from one address an hour, for any cards. */
export const RESET_PER_ADDRESS = 10;

// printable ASCII but '|', as every PIN the server takes
const PIN_CHARACTERS = /^[\x20-\x7B\x7D\x7E]*$/;

export type RequestOutcome =
  | { ok: true }
  | { ok: false; reason: 'unsupported' | 'no_mail' }
  | { ok: false; reason: 'too_many'; retryAfterSeconds: number };

export type CompleteOutcome =
  { ok: true } | { ok: false; reason: 'unsupported' | 'bad_link' | 'pin_rule' | 'mismatch' };

export interface PinReset {
  /** Null when PINs can be reset here; else why not. */
  unavailable(): 'unsupported' | 'no_mail' | null;
  /** Answers once the request is counted; the link is looked up and mailed after. */
  request(card: string, address: string, linkBase: string): Promise<RequestOutcome>;
  /** Waits for the links still being prepared. */
  idle(): Promise<void>;
  complete(token: string, pin: string, again: string): Promise<CompleteOutcome>;
  /** The library's PIN rule, for the form. */
  readonly rule: string;
}

export function createPinReset(
  context: ServerContext,
  mailer: Mailer | null,
  /** A link that could not be prepared (the library did not answer): told without the card. */
  onFailure: (error: unknown) => void,
): PinReset {
  const { library, stores, config } = context;
  const { min, max } = config.pinLength;
  const unavailable = () => (!library.setPin ? 'unsupported' : !mailer ? 'no_mail' : null);
  const pending = new Set<Promise<void>>();

  async function deliver(card: string, linkBase: string): Promise<void> {
    const patron = await library.findPatronByCard(card);
    if (!patron?.email || !mailer) return;
    const token = await stores.pinResets.issue(
      { patronId: patron.patronId, cardNumber: patron.cardNumber },
      RESET_TTL_MINUTES * 60_000,
    );
    const organization = await library.getOrganization();
    const mail = pinResetMail(organization.name, `${linkBase}#token=${token}`, RESET_TTL_MINUTES);
    mailer.post({ to: patron.email, ...mail });
  }

  return {
    rule: pinRule(min, max),
    unavailable,

    async request(card, address, linkBase) {
      const why = unavailable();
      if (why) return { ok: false, reason: why };
      // every request counts, whatever its card: the limit says nothing of which cards exist
      const slot = await stores.attempts.reserve([
        { key: `reset-ip:${address}`, limit: RESET_PER_ADDRESS, windowMs: HOUR_MS },
        { key: `reset-card:${card}`, limit: RESET_PER_CARD, windowMs: HOUR_MS },
      ]);
      if (!slot.ok) return { ok: false, reason: 'too_many', retryAfterSeconds: slot.retryAfterSeconds };
      // looked up after the answer: how long it takes must not tell which cards have an address
      const work = deliver(card, linkBase)
        .catch((error: unknown) => onFailure(error))
        .finally(() => pending.delete(work));
      pending.add(work);
      return { ok: true };
    },

    async idle() {
      await Promise.all([...pending]);
    },

    async complete(token, pin, again) {
      if (!library.setPin) return { ok: false, reason: 'unsupported' };
      if (pin.length < min || pin.length > max || !PIN_CHARACTERS.test(pin)) {
        return { ok: false, reason: 'pin_rule' };
      }
      if (pin !== again) return { ok: false, reason: 'mismatch' };
      const card = token ? await stores.pinResets.redeem(token) : null;
      if (!card) return { ok: false, reason: 'bad_link' };
      const stored = await library.setPin(card.patronId, pin);
      if (!stored.ok) return { ok: false, reason: 'bad_link' };
      const user = await stores.accounts.findUserByCard(card.cardNumber);
      // whoever knew the old PIN is signed out everywhere
      if (user) await stores.sessions.endAll(user.id);
      return { ok: true };
    },
  };
}
