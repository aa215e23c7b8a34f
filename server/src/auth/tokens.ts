// Session tokens: signed JWTs (HS256) carried as the `token` query value.
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  /** Id of the app account (users table of the API server). */
  userId: string;
  /** Id of the patron in the library system. */
  patronId: string;
  /** Library card number of the signed-in patron. */
  cardNumber: string;
}

export interface TokenService {
  issue(claims: TokenClaims): Promise<string>;
  /** The claims of a valid token; null when it is missing, expired, forged or malformed. */
  verify(token: string | undefined): Promise<TokenClaims | null>;
}

export function createTokenService(key: Uint8Array, ttlSeconds: number): TokenService {
  return {
    async issue(claims) {
      return new SignJWT({ pid: claims.patronId, card: claims.cardNumber })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(claims.userId)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .setAudience('tuvik-app')
        .sign(key);
    },
    async verify(token) {
      if (!token) return null;
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], audience: 'tuvik-app' });
        if (
          typeof payload.sub !== 'string' ||
          typeof payload.pid !== 'string' ||
          typeof payload.card !== 'string'
        ) {
          return null;
        }
        return { userId: payload.sub, patronId: payload.pid, cardNumber: payload.card };
      } catch {
        return null;
      }
    },
  };
}
