import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

// The package declares Algorithm as a const enum, whose values a module compiled on its own cannot read.
const ARGON2ID = 2 as Algorithm;

/** argon2id with OWASP's first recommended set: 19 MiB, two passes, one lane. */
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

// Checked against when there is no account or no password, so that such a refusal takes as long as a wrong
// password. Made at once, so that the first such refusal takes no longer either.
const dummyHash = hashPassword(randomBytes(16).toString('hex'));

/** Whether the password matches the stored hash; with no hash, it still spends the time of a check and fails. */
export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    await verify(await dummyHash, password);
    return false;
  }
  return verify(stored, password);
}
