import { hash, verify, type Algorithm } from '@node-rs/argon2';

// About 0.1 s a check on a server core: slow for guessing, fast enough for a sign-in.
// The package's algorithm names are a const enum, which plain module syntax cannot read: 2 is Argon2id.
const options = { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

/** The argon2id hash of a typed password, as a PHC string. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

/** Whether a typed password matches its stored hash; a damaged hash matches nothing. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}
