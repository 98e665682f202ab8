/*
 * Keeps one ES256 key pair and uses it to issue and check two sorts of token.
 * `loadOrCreateSigningKey` supplies the key, and a `JoseTokenSigner` built on it signs with the
 * private half and verifies with the public half. The audience keeps the sorts apart: an ID token
 * fails as a provider token, and the reverse. Expiry is judged by the platform's clock, so a clock
 * set by a test governs it too.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JWK, JWTPayload, CryptoKey } from 'jose';
import { exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT } from 'jose';
import type { ProviderIdentity, TokenSigner } from 'platform';
import { currentClock } from 'platform';

export const TOKEN_ISSUER = 'quenlo-local-backend';
export const ID_TOKEN_AUDIENCE = 'quenlo-local';
/**
 * The provider's id is appended, so a token made for one provider does not verify for another.
 */
const PROVIDER_AUDIENCE_PREFIX = 'quenlo-local-provider:';
const ALG = 'ES256';

interface KeyFile {
  kid: string;
  privateJwk: JWK;
  publicJwk: JWK;
}

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/**
 * The key that signs ID and provider tokens: made on first start and kept (readable by the owner
 * only) as "signing_key.json" in the data directory; without a data directory it lives only as long
 * as the process.
 */
export async function loadOrCreateSigningKey(dataDir?: string): Promise<SigningKey> {
  const file = dataDir ? join(dataDir, 'signing_key.json') : null;
  // Reusing the stored pair and its `kid` lets tokens signed before a restart still verify.
  if (file && existsSync(file)) {
    const k = JSON.parse(readFileSync(file, 'utf8')) as KeyFile;
    return {
      kid: k.kid,
      privateKey: (await importJWK(k.privateJwk, ALG)) as CryptoKey,
      publicKey: (await importJWK(k.publicJwk, ALG)) as CryptoKey,
    };
  }
  // The private key must be extractable, or `exportJWK` could not write it to the file.
  const { privateKey, publicKey } = await generateKeyPair(ALG, { extractable: true });
  const kid = crypto.randomUUID();
  if (file) {
    const content: KeyFile = { kid, privateJwk: await exportJWK(privateKey), publicJwk: await exportJWK(publicKey) };
    writeFileSync(file, JSON.stringify(content), { mode: 0o600 });
  }
  return { kid, privateKey, publicKey };
}

function nowDate(): Date {
  // Microseconds to whole milliseconds, rounded down: 1,500,999 becomes 1,500.
  return new Date(Math.floor(currentClock().nowMicros() / 1000));
}

/** Signs and checks tokens with the backend's key. Provider tokens have their own audience. */
export class JoseTokenSigner implements TokenSigner {
  constructor(private readonly key: SigningKey) {}

  signIdToken(claims: Record<string, unknown>): Promise<string> {
    // Adds only the issuer and the audience. The caller's claims must already hold `sub`, `iat`
    // and `exp`, because `verifyIdToken` refuses a token that lacks any of them.
    return new SignJWT(claims as JWTPayload)
      .setProtectedHeader({ alg: ALG, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(ID_TOKEN_AUDIENCE)
      .sign(this.key.privateKey);
  }

  async verifyIdToken(token: string): Promise<Record<string, unknown>> {
    const { payload } = await jwtVerify(token, this.key.publicKey, {
      issuer: TOKEN_ISSUER,
      audience: ID_TOKEN_AUDIENCE,
      algorithms: [ALG],
      currentDate: nowDate(),
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    return payload as Record<string, unknown>;
  }

  /** A short-lived token naming a person chosen on the account-chooser page. */
  async signProviderToken(providerId: string, who: ProviderIdentity): Promise<string> {
    // JWT times are whole seconds. A token issued at 1,000 expires at 1,600, ten minutes later.
    const now = Math.floor(nowDate().getTime() / 1000);
    return new SignJWT({ email: who.email, name: who.displayName, picture: who.photoURL })
      .setProtectedHeader({ alg: ALG, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(PROVIDER_AUDIENCE_PREFIX + providerId)
      .setSubject(who.subject)
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(this.key.privateKey);
  }

  async verifyProviderToken(providerId: string, token: string): Promise<ProviderIdentity> {
    const { payload } = await jwtVerify(token, this.key.publicKey, {
      issuer: TOKEN_ISSUER,
      audience: PROVIDER_AUDIENCE_PREFIX + providerId,
      algorithms: [ALG],
      currentDate: nowDate(),
    });
    // A name, email or picture that is missing or not a string becomes null.
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    return { subject: payload.sub ?? '', email: str(payload.email), displayName: str(payload.name), photoURL: str(payload.picture) };
  }
}
