/*
 * Picks the admin command from its arguments, hands it to the module that does it and returns the
 * exit code. Payment commands are tried first, then activation and staff, and what remains is
 * either a password reset, done here, or a usage error. Commands write through `deps.out` and
 * `deps.err`, so they run the same in a terminal and in a test.
 */
import type { AdminDeps } from './context.js';
import { createPasswordHasher, MAX_PASSWORD_LENGTH, passwordTooLong } from './passwords.js';
import { createMemberRepository } from './repositories/members.js';
import { createLoginAttemptRepository } from './repositories/login-attempts.js';
import { sqlDateTime } from './time.js';
import { PAYMENT_COMMANDS, PAYMENT_USAGE, runPaymentCommand } from './payment-commands.js';
import { activate, ACTIVATE_USAGE } from './activation.js';
import { addStaff, ADD_STAFF_USAGE } from './staff-commands.js';

export const USAGE = `Penggunaan: npm run admin -- reset-password <username> <password>\n  atau: ${ACTIVATE_USAGE}\n  atau: ${ADD_STAFF_USAGE}${PAYMENT_USAGE.map((line) => `\n  atau: ${line}`).join('')}`;
export const MIN_ADMIN_PASSWORD_LENGTH = 6;

/** Exit codes: 0 done, 1 refused (unknown user, short password), 2 wrong usage. */
export async function runAdminCommand(args: string[], deps: AdminDeps): Promise<number> {
  const [command, ...rest] = args;
  if (PAYMENT_COMMANDS.has(command)) {
    const code = runPaymentCommand(command, rest, deps);
    // Undefined means the arguments did not fit. The test must not be for a falsy value, because 0
    // is the code for success.
    if (code !== undefined) return code;
    deps.err('Argumen tidak lengkap');
    deps.err(USAGE);
    return 2;
  }
  if (command === 'activate' && rest.length === 1) return activate(deps, rest[0]);
  // The password comes from the environment and is not counted among the three arguments.
  if (command === 'add-staff' && rest.length === 3) return addStaff(deps, rest[0], rest[1], rest[2], process.env.STAFF_PASSWORD);
  if (command !== 'reset-password' || rest.length !== 2) {
    // A known command with the wrong number of arguments, or no command at all, is told its
    // arguments are incomplete; `hapus-member` is told it is unknown.
    deps.err(command && !['reset-password', 'activate', 'add-staff'].includes(command) ? `Perintah tidak dikenal: ${command}` : 'Argumen tidak lengkap');
    deps.err(USAGE);
    return 2;
  }
  const [username, password] = rest;
  return resetPassword(deps, username, password);
}

/**
 * Gives a member a new password: a new argon2id hash, every session of the
 * member ended (token cleared) and the sign-in lockout of the name lifted.
 */
export async function resetPassword(deps: AdminDeps, username: string, password: string): Promise<number> {
  // Counts code points, not UTF-16 units: an emoji counts as one here, where `length` would give
  // two.
  if (Array.from(password).length < MIN_ADMIN_PASSWORD_LENGTH) {
    deps.err(`Password harus minimal ${MIN_ADMIN_PASSWORD_LENGTH} karakter`);
    return 1;
  }
  if (passwordTooLong(password)) {
    deps.err(`Password maksimal ${MAX_PASSWORD_LENGTH} karakter`);
    return 1;
  }
  const members = createMemberRepository(deps.db);
  const member = members.findByUsername(username);
  // A deleted member gets the same answer as an unknown name.
  if (!member || member.dihapus !== 0) {
    deps.err(`Member dengan username "${username}" tidak ditemukan`);
    return 1;
  }
  // Hashing is asynchronous and has to finish before the transaction, whose function must run
  // synchronously.
  const hash = await createPasswordHasher(deps.hashing).hash(password);
  const attempts = createLoginAttemptRepository(deps.db);
  const now = sqlDateTime((deps.now ?? (() => new Date()))());
  // The new hash and the lifted lockout are stored together or not at all: the throw rolls both
  // back and reaches the caller as a failure.
  deps.db.transaction(() => {
    if (!members.resetPassword(member.id, hash, now)) {
      throw new Error(`Member ${member.id} tidak dapat diubah`);
    }
    attempts.clear(username);
  })();
  deps.out(`Password member "${username}" (no ${member.no}) sudah direset. Member perlu login ulang.`);
  return 0;
}
