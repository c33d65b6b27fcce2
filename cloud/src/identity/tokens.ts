// The service's signed tokens: ID tokens for the app (checked on every signed-in request) and the
// one-time credentials of the local providers, both ES256 JWTs signed with the one key.
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import { unauthenticated } from '@tallyport/tokens/errors';
import type { SigningKey } from './keys.ts';

export const ISSUER = 'tallyport-local-identity';
export const AUDIENCE = 'tallyport-local';
/** Provider credentials carry their own audience so they can never pass as ID tokens. */
export const PROVIDER_AUDIENCE = 'tallyport-local-provider';
export const ID_TOKEN_SECONDS = 3600;
export const PROVIDER_TOKEN_SECONDS = 5 * 60;
/** ID tokens remembered after their signature was checked (about 1 KB each). */
export const MAX_VERIFIED_ID_TOKENS = 10_000;

export interface ProviderCredentialClaims {
  providerId: string;
  accountId: string;
  jti: string;
  email: string;
  name: string;
}

export interface TokenSigner {
  signIdToken(uid: string, claims: Record<string, string>): Promise<string>;
  signProviderCredential(claims: ProviderCredentialClaims, issuedAt: number): Promise<string>;
  /** The uid of a valid ID token; throws a 401 HttpError otherwise. */
  verifyIdToken(token: string): Promise<string>;
  /** The claims of a valid provider credential; throws whatever jose throws otherwise. */
  verifyProviderCredential(token: string): Promise<JWTPayload>;
}

export function createTokenSigner(key: SigningKey, now: () => number): TokenSigner {
  async function verifySigned(token: string, audience: string) {
    const { payload } = await jwtVerify(token, key.publicKey, {
      issuer: ISSUER,
      audience,
      algorithms: ['ES256'],
      currentDate: new Date(now()),
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    return payload;
  }

  // The signature check dominates a signed-in request, and an app sends the same ID token for up
  // to an hour. A token whose signature and claims passed is remembered by its exact text until
  // it expires; only the expiry can change its verdict, and that is checked on every use (as
  // jose does: expired once the current second reaches `exp`). Tokens with `nbf` are not kept.
  const verifiedIdTokens = new Map<string, { uid: string; exp: number }>();
  const rememberVerified = (token: string, uid: string, exp: number) => {
    if (verifiedIdTokens.size >= MAX_VERIFIED_ID_TOKENS) {
      const nowSeconds = Math.floor(now() / 1000);
      for (const [text, entry] of verifiedIdTokens) {
        if (entry.exp <= nowSeconds) verifiedIdTokens.delete(text);
      }
      // Still full of live tokens: the oldest quarter goes, so the sweep is not run every time.
      for (const text of verifiedIdTokens.keys()) {
        if (verifiedIdTokens.size <= (MAX_VERIFIED_ID_TOKENS * 3) / 4) break;
        verifiedIdTokens.delete(text);
      }
    }
    verifiedIdTokens.set(token, { uid, exp });
  };

  return {
    async signIdToken(uid, claims) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setSubject(uid)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
        .sign(key.privateKey);
    },

    async signProviderCredential(claims, issuedAt) {
      return new SignJWT({ provider_id: claims.providerId, email: claims.email, name: claims.name })
        .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(PROVIDER_AUDIENCE)
        .setSubject(claims.accountId)
        .setJti(claims.jti)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + PROVIDER_TOKEN_SECONDS)
        .sign(key.privateKey);
    },

    async verifyIdToken(token) {
      if (typeof token !== 'string' || token === '') throw unauthenticated();
      const known = verifiedIdTokens.get(token);
      if (known) {
        if (Math.floor(now() / 1000) >= known.exp) {
          verifiedIdTokens.delete(token);
          throw unauthenticated('The ID token has expired');
        }
        return known.uid;
      }
      try {
        const payload = await verifySigned(token, AUDIENCE);
        const uid = payload.sub as string;
        if (typeof payload.exp === 'number' && payload.nbf === undefined)
          rememberVerified(token, uid, payload.exp);
        return uid;
      } catch (error) {
        if (error instanceof joseErrors.JWTExpired)
          throw unauthenticated('The ID token has expired');
        throw unauthenticated('The ID token is not valid');
      }
    },

    verifyProviderCredential: (token) => verifySigned(token, PROVIDER_AUDIENCE),
  };
}
