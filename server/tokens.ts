// ID tokens: JWTs signed with a key that the server makes in its data directory at first
// start (never built in), valid for a limited time.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, exportJWK, generateKeyPair, importJWK, jwtVerify, type JWK, type CryptoKey } from 'jose';

const ALG = 'ES256';
const ISSUER = 'coaching-local-backend';

export interface TokenClaims {
  uid: string;
  email: string;
  /** The project whose account signed in. */
  project: string;
}

export class TokenIssuer {
  private readonly _cache = new Map<string, { claims: TokenClaims; exp: number }>();

  private constructor(
    private readonly _privateKey: CryptoKey,
    private readonly _publicKey: CryptoKey,
  ) {}

  /** The signing key of the data directory, made on first use. */
  static async load(dataDir: string): Promise<TokenIssuer> {
    const dir = join(dataDir, 'keys');
    const file = join(dir, 'id_token_key.json');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    let jwk: JWK;
    try {
      jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const { privateKey } = await generateKeyPair(ALG, { extractable: true });
      jwk = await exportJWK(privateKey);
      try {
        // 'wx': a second process starting at the same moment keeps the first one's key.
        writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
      }
    }
    const privateKey = (await importJWK(jwk, ALG)) as CryptoKey;
    const { d: _d, ...publicJwk } = jwk;
    const publicKey = (await importJWK(publicJwk, ALG)) as CryptoKey;
    return new TokenIssuer(privateKey, publicKey);
  }

  async sign(claims: TokenClaims, lifetimeSeconds: number): Promise<string> {
    return new SignJWT({ email: claims.email, project: claims.project })
      .setProtectedHeader({ alg: ALG })
      .setIssuer(ISSUER)
      .setSubject(claims.uid)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + lifetimeSeconds)
      .sign(this._privateKey);
  }

  /** The claims of a valid, unexpired token of this server; null for anything else. */
  async verify(token: unknown): Promise<TokenClaims | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
    const now = Date.now() / 1000;
    const cached = this._cache.get(token);
    if (cached) {
      if (cached.exp > now) return cached.claims;
      this._cache.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this._publicKey, { algorithms: [ALG], issuer: ISSUER });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || typeof payload.project !== 'string' || typeof payload.exp !== 'number') {
        return null;
      }
      const claims = { uid: payload.sub, email: payload.email, project: payload.project };
      if (this._cache.size > 1000) this._cache.clear();
      this._cache.set(token, { claims, exp: payload.exp });
      return claims;
    } catch {
      return null;
    }
  }
}
