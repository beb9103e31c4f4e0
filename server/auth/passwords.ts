import { type Algorithm, hash, verify } from '@node-rs/argon2';
import type { Argon2Settings } from '../config.ts';

// The library's enum is a const enum, which isolated modules cannot read: 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;

export function hashPassword(password: string, settings: Argon2Settings): Promise<string> {
  return hash(password, { algorithm: ARGON2ID, ...settings });
}

/** The parameters travel inside the hash, so older hashes stay valid when the settings change. */
export async function passwordMatches(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
