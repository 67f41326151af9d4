import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

/** Cost settings of argon2id. Tests pass small values to stay fast. */
export interface HashingOptions {
  /** Memory in KiB. */
  memoryCost?: number;
  /** Number of passes. */
  timeCost?: number;
  parallelism?: number;
}

// `Algorithm` is a const enum that is not present at run time; 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;

export const DEFAULT_HASHING: Required<HashingOptions> = {
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** False for a wrong password and for a stored value that is not a valid hash. */
  verify(storedHash: string, password: string): Promise<boolean>;
  /**
   * Spends the same work as `verify` against a hash of a random secret and
   * always answers false: used when there is no account, so that timing does
   * not tell whether a user name exists.
   */
  verifyDummy(password: string): Promise<false>;
}

export function createPasswordHasher(options: HashingOptions = {}): PasswordHasher {
  const settings = { ...DEFAULT_HASHING, ...options, algorithm: ARGON2ID };
  let dummy: Promise<string> | undefined;

  const hasher: PasswordHasher = {
    hash: (password) => hash(password, settings),
    async verify(storedHash, password) {
      try {
        return await verify(storedHash, password);
      } catch {
        return false;
      }
    },
    async verifyDummy(password) {
      dummy ??= hash(randomBytes(16).toString('hex'), settings);
      await hasher.verify(await dummy, password);
      return false;
    },
  };
  return hasher;
}
