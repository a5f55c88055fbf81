// Password hashes (Argon2id with the library's default cost, in PHC text form) and generated
// passwords.
import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

export const MIN_PASSWORD_LENGTH = 8;

export function hashPassword(password: string): Promise<string> {
  // The library's default algorithm is Argon2id.
  return hash(password);
}

/** True when the password matches the hash; false for a wrong password or an unreadable hash. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** A strong random password (144 bits) of letters, digits, "-" and "_". */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}
