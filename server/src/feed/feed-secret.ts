import crypto from 'node:crypto';

/** A feed secret's form in its address: 32 random bytes in base64url. */
const secretPattern = /^[A-Za-z0-9_-]{43}$/;

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** A new feed secret, which only its maker is shown, and the hash the database keeps of it. */
export function newFeedSecret(): { secret: string; hash: string } {
  const secret = crypto.randomBytes(32).toString('base64url');
  return { secret, hash: sha256(secret) };
}

/** The SHA-256 of a feed secret, hex; undefined for anything that cannot be a secret. */
export function feedSecretHash(secret: string): string | undefined {
  return secretPattern.test(secret) ? sha256(secret) : undefined;
}
