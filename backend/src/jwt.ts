// HS256 tokens: the two project keys and users' access tokens.
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';

export type Claims = JWTPayload & { role?: string; sub?: string; session_id?: string; email?: string };

// What the verified-token cache may hold, counted in bytes: tokens can be large.
export const TOKEN_CACHE_BYTES = 8 * 1024 * 1024;

export class Keys {
  readonly key: Uint8Array;
  // Verified tokens, so a busy client does not pay for an HMAC on every request.
  private cache = new Map<string, { claims: Claims; bytes: number }>();
  private cachedBytes = 0;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  projectKey(role: 'anon' | 'service_role'): Promise<string> {
    return this.sign({ role, iss: 'supabase', iat: 1767225600, exp: 2082758400 });
  }

  /** Bytes the cache holds now. */
  cacheBytes(): number {
    return this.cachedBytes;
  }

  private remember(token: string, claims: Claims): void {
    // The token's text and its decoded claims, roughly twice over for the strings in memory.
    const bytes = 2 * token.length + 2 * JSON.stringify(claims).length + 64;
    if (bytes > TOKEN_CACHE_BYTES / 16) return;
    this.cache.set(token, { claims, bytes });
    this.cachedBytes += bytes;
    // Oldest first: Map keeps insertion order.
    for (const [k, v] of this.cache) {
      if (this.cachedBytes <= TOKEN_CACHE_BYTES) break;
      this.cache.delete(k);
      this.cachedBytes -= v.bytes;
    }
  }

  /** Throws TokenError for a malformed, forged or expired token. */
  async verify(token: string): Promise<Claims> {
    const hit = this.cache.get(token)?.claims;
    if (hit) {
      if (typeof hit.exp === 'number' && hit.exp * 1000 <= Date.now()) throw new TokenError('expired', 'JWT expired');
      return hit;
    }
    const parts = token.split('.');
    if (parts.length !== 3) {
      throw new TokenError('malformed', `JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got ${parts.length})`);
    }
    try {
      // A token without an expiry would stay valid for ever once leaked.
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      this.remember(token, payload as Claims);
      return payload as Claims;
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'JWT expired');
      if (e instanceof joseErrors.JWSSignatureVerificationFailed) throw new TokenError('forged', 'JWSError JWSInvalidSignature');
      if (e instanceof joseErrors.JOSEAlgNotAllowed) throw new TokenError('forged', 'JWSError (JWSInvalidHeader)');
      if (e instanceof joseErrors.JWTClaimValidationFailed && e.claim === 'exp') throw new TokenError('malformed', 'JWT has no expiry ("exp" claim)');
      throw new TokenError('malformed', 'JWSError (CompactDecodeError Invalid token)');
    }
  }
}

export class TokenError extends Error {
  constructor(
    readonly kind: 'malformed' | 'forged' | 'expired',
    message: string,
  ) {
    super(message);
  }
}
