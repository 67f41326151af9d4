import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { Refusal } from './envelope.js';

/** Cost settings of argon2id and how many hashes may run at once. Tests pass small values to stay fast. */
export interface HashingOptions {
  /** Memory in KiB. */
  memoryCost?: number;
  /** Number of passes. */
  timeCost?: number;
  parallelism?: number;
  /**
   * Hashes running at the same time. They run on the thread pool that also
   * reads the static files, so a flood of sign-ins must leave threads free.
   */
  maxRunning?: number;
  /** Hashes waiting for a free place; one more is refused as "server busy". */
  maxWaiting?: number;
}

// `Algorithm` is a const enum that is not present at run time; 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;

export const DEFAULT_HASHING: Required<HashingOptions> = {
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
  maxRunning: 2,
  maxWaiting: 16,
};

/**
 * Longest password taken, in characters: a check of a longer one is
 * answered false without hashing, and none is set.
 */
export const MAX_PASSWORD_LENGTH = 128;

/** Whether the password is longer than any the service sets or checks. */
export function passwordTooLong(password: string): boolean {
  // Cheap first: a text of at most this many UTF-16 units has at most as many characters.
  return password.length > MAX_PASSWORD_LENGTH && Array.from(password).length > MAX_PASSWORD_LENGTH;
}

export const SERVER_BUSY_MESSAGE = 'Server sedang sibuk, silahkan coba beberapa saat lagi';

/** A password check that was not started because too many are under way. */
export class ServerBusy extends Refusal {
  constructor() {
    super(SERVER_BUSY_MESSAGE);
    this.name = 'ServerBusy';
  }
}

/** Runs at most `maxRunning` tasks at once, `maxWaiting` more in order; refuses the rest. */
export function createLimiter(maxRunning: number, maxWaiting: number) {
  let running = 0;
  const waiting: (() => void)[] = [];

  function release(): void {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }

  return {
    /** Throws ServerBusy at once when every place and every waiting place is taken. */
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < maxRunning) {
        running++;
      } else if (waiting.length < maxWaiting) {
        // The place is handed over by `release` without freeing it.
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        throw new ServerBusy();
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
    /** Whether the next task would be refused. */
    get full(): boolean {
      return running >= maxRunning && waiting.length >= maxWaiting;
    },
    get running(): number {
      return running;
    },
    get waiting(): number {
      return waiting.length;
    },
  };
}

export interface PasswordHasher {
  /** Throws ServerBusy when too many hashes are under way. */
  hash(password: string): Promise<string>;
  /**
   * False for a wrong password and for a stored value that is not a valid
   * hash; throws ServerBusy when too many hashes are under way.
   */
  verify(storedHash: string, password: string): Promise<boolean>;
  /**
   * Spends the same work as `verify` against a hash of a random secret and
   * always answers false: used when there is no account, so that timing does
   * not tell whether a user name exists.
   */
  verifyDummy(password: string): Promise<false>;
  /** Whether the next hash would be refused as "server busy": nothing else need be done for it. */
  isBusy(): boolean;
}

export function createPasswordHasher(options: HashingOptions = {}): PasswordHasher {
  const { maxRunning, maxWaiting, ...costs } = { ...DEFAULT_HASHING, ...options };
  const settings = { ...costs, algorithm: ARGON2ID };
  const limiter = createLimiter(maxRunning, maxWaiting);
  let dummy: Promise<string> | undefined;

  async function verifyNow(storedHash: string, password: string): Promise<boolean> {
    if (passwordTooLong(password)) return false;
    try {
      return await verify(storedHash, password);
    } catch {
      return false;
    }
  }

  return {
    hash: (password) => {
      if (passwordTooLong(password)) return Promise.reject(new Error('password longer than MAX_PASSWORD_LENGTH'));
      return limiter.run(() => hash(password, settings));
    },
    verify: (storedHash, password) => limiter.run(() => verifyNow(storedHash, password)),
    async verifyDummy(password) {
      await limiter.run(async () => {
        // Made once, inside a place of its own, so that a refusal never spoils it.
        dummy ??= hash(randomBytes(16).toString('hex'), settings);
        await verifyNow(await dummy, password);
      });
      return false;
    },
    isBusy: () => limiter.full,
  };
}
