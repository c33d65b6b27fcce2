// The identity service's ES256 signing key, generated on first start and kept in the database so
// that tokens issued before a restart stay valid.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { KeyObject, JsonWebKey } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * `kid` is repeated inside `publicJwk`, and the two must stay equal so that a token's key id finds
 * its key in the published set.
 */
export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  publicJwk: JsonWebKey & { kid: string; alg: 'ES256'; use: 'sig' };
}

export function loadOrCreateSigningKey(db: Database.Database, now: number): SigningKey {
  // `immediate` takes the write lock before the SELECT. Two processes starting on an empty table
  // therefore cannot both find nothing and each insert a key; the later one reads the earlier
  // one's row.
  const row = db
    .transaction(() => {
      const existing = db
        .prepare('SELECT kid, private_jwk FROM identity_keys ORDER BY created_at DESC LIMIT 1')
        .get() as { kid: string; private_jwk: string } | undefined;
      if (existing) return existing;
      const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const created = {
        kid: randomBytes(8).toString('hex'),
        private_jwk: JSON.stringify(privateKey.export({ format: 'jwk' })),
      };
      db.prepare('INSERT INTO identity_keys (kid, private_jwk, created_at) VALUES (?, ?, ?)').run(
        created.kid,
        created.private_jwk,
        now,
      );
      return created;
    })
    .immediate();
  // A new key is also read back from its JSON form, so the first start and later ones share one
  // path.
  const privateKey = createPrivateKey({
    key: JSON.parse(row.private_jwk) as JsonWebKey,
    format: 'jwk',
  });
  const publicKey = createPublicKey(privateKey);
  // The JWK is exported from the public key object, so the private member `d` cannot end up in it.
  return {
    kid: row.kid,
    privateKey,
    publicKey,
    publicJwk: { ...publicKey.export({ format: 'jwk' }), kid: row.kid, alg: 'ES256', use: 'sig' },
  };
}
