// The signed statement of the development identity provider that a patron proved their
// card and PIN. Short-lived; the API server accepts it in place of card and PIN.
import { createHmac, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { OneTimeIds } from './oneTimeIds.js';

export interface SsoIdentity {
  patronId: string;
  cardNumber: string;
}

export interface SsoAssertions {
  sign(identity: SsoIdentity): Promise<string>;
  /** The identity of a valid assertion, once; null when used before, unsigned, expired, tampered or malformed. */
  verify(assertion: string | undefined): Promise<SsoIdentity | null>;
}

const ISSUER = 'ostra-sso';
const AUDIENCE = 'tuvik-sign-in';

/** A key of its own derived from the session-token key, so neither kind of token passes for the other. */
export function deriveSsoKey(tokenSigningKey: Uint8Array): Uint8Array {
  return new Uint8Array(createHmac('sha256', tokenSigningKey).update('tuvik sso assertion v1').digest());
}

export function createSsoAssertions(key: Uint8Array, used: OneTimeIds, ttlSeconds = 300): SsoAssertions {
  return {
    async sign(identity) {
      return new SignJWT({ card: identity.cardNumber })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setSubject(identity.patronId)
        .setJti(randomUUID())
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key);
    },
    async verify(assertion) {
      if (!assertion) return null;
      try {
        const { payload } = await jwtVerify(assertion, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          requiredClaims: ['exp', 'sub', 'jti'],
        });
        if (typeof payload.sub !== 'string' || typeof payload.card !== 'string' || !payload.jti) return null;
        if (!(await used.claim(payload.jti, (payload.exp ?? 0) * 1000))) return null;
        return { patronId: payload.sub, cardNumber: payload.card };
      } catch {
        return null;
      }
    },
  };
}
