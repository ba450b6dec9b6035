/** The central peer's signing keys: RS256 pairs with a key id; the newest signs, the key set lists all kept. */
import { randomBytes } from 'node:crypto';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
  type JWTVerifyOptions,
} from 'jose';

interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

async function newKey(): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { modulusLength: 2048 });
  const kid = randomBytes(8).toString('base64url');
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { kid, privateKey, publicJwk };
}

export class SigningKeys {
  private constructor(private keys: SigningKey[]) {}

  static async create(): Promise<SigningKeys> {
    return new SigningKeys([await newKey()]);
  }

  /** A new key signs from now on; `dropOld` also withdraws the earlier ones from the key set. */
  async rotate({ dropOld = false }: { dropOld?: boolean } = {}): Promise<void> {
    const key = await newKey();
    this.keys = dropOld ? [key] : [key, ...this.keys];
  }

  jwks(): { keys: JWK[] } {
    return { keys: this.keys.map((key) => ({ ...key.publicJwk })) };
  }

  sign(claims: JWTPayload): Promise<string> {
    const [current] = this.keys;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: current!.kid, typ: 'JWT' })
      .sign(current!.privateKey);
  }

  /** Verifies a token signed by one of the kept keys. */
  async verify(token: string, options: JWTVerifyOptions): Promise<JWTPayload> {
    const { payload } = await jwtVerify(token, createLocalJWKSet(this.jwks()), {
      algorithms: ['RS256'],
      ...options,
    });
    return payload;
  }
}
