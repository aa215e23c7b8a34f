// Session tokens: signed JWTs (HS256) sent as `Authorization: Bearer` (or, by older clients,
// as the `token` query value). Each names a server-side session (`jti`), so a token stops
// working when its session ends. A token carries only the account's random id and the
// session's: the patron and the card are the session's, never readable from the token.
import { SignJWT, jwtVerify } from 'jose';
import type { SessionStore } from './sessions.js';

export interface TokenClaims {
  /** Id of the app account (users table of the API server). */
  userId: string;
  /** Id of the patron in the library system. */
  patronId: string;
  /** Library card number of the signed-in patron. */
  cardNumber: string;
}

export interface VerifiedToken extends TokenClaims {
  sessionId: string;
}

export interface TokenService {
  issue(claims: TokenClaims): Promise<string>;
  /** The claims of a valid token of a live session; null when missing, expired, ended, forged or malformed. */
  verify(token: string | undefined): Promise<VerifiedToken | null>;
  /** Ends the token's session (logout). */
  end(sessionId: string): Promise<void>;
  /** Ends every session of the account (account deletion). */
  endAll(userId: string): Promise<void>;
}

const AUDIENCE = 'tuvik-app';
/** Live sessions an account keeps (phones, tablets, browsers); a new one ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

export function createTokenService(
  key: Uint8Array,
  ttlSeconds: number,
  sessions: SessionStore,
): TokenService {
  return {
    async issue(claims) {
      const exp = Math.floor(Date.now() / 1000) + ttlSeconds;
      const sessionId = await sessions.create({ ...claims, expiresAt: exp * 1000 });
      await sessions.keepNewest(claims.userId, MAX_SESSIONS_PER_ACCOUNT);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(claims.userId)
        .setJti(sessionId)
        .setIssuedAt()
        .setExpirationTime(exp)
        .setAudience(AUDIENCE)
        .sign(key);
    },
    async verify(token) {
      if (!token) return null;
      let payload;
      try {
        ({ payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          audience: AUDIENCE,
          requiredClaims: ['exp', 'sub', 'jti'],
        }));
      } catch {
        return null;
      }
      const { sub, pid, card, jti } = payload;
      if (typeof sub !== 'string' || !jti) return null;
      // Tokens issued before carried the patron and card: still read, and they must match.
      if (
        (pid !== undefined && typeof pid !== 'string') ||
        (card !== undefined && typeof card !== 'string')
      ) {
        return null;
      }
      // The session is the authority: the token must name its account.
      const session = await sessions.find(jti);
      if (!session || session.userId !== sub) return null;
      if (
        (pid !== undefined && pid !== session.patronId) ||
        (card !== undefined && card !== session.cardNumber)
      ) {
        return null;
      }
      return { userId: sub, patronId: session.patronId, cardNumber: session.cardNumber, sessionId: jti };
    },
    end: (sessionId) => sessions.end(sessionId),
    endAll: (userId) => sessions.endAll(userId),
  };
}
