// HS256 tokens: the two project keys and users' access tokens.
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';

export type Claims = JWTPayload & { role?: string; sub?: string; session_id?: string; email?: string };

export class Keys {
  readonly key: Uint8Array;
  // Verified tokens, so a busy client does not pay for an HMAC on every request.
  private cache = new Map<string, Claims>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  projectKey(role: 'anon' | 'service_role'): Promise<string> {
    return this.sign({ role, iss: 'supabase', iat: 1767225600, exp: 2082758400 });
  }

  /** Throws TokenError for a malformed, forged or expired token. */
  async verify(token: string): Promise<Claims> {
    const hit = this.cache.get(token);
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
      if (this.cache.size > 10000) this.cache.clear();
      this.cache.set(token, payload as Claims);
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
