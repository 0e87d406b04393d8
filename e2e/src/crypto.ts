// The app's encrypted-text format (OpenSSL passphrase format: "Salted__", salt, EVP_BytesToKey
// with MD5, AES-256-CBC, Base64), for seeding encrypted profile fields and reading stored chats.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { decryptText, encryptText as encryptWithSalt } from '@varnel/schema';

export { decryptText };

/** Encrypts with a fresh random salt. */
export const encryptText = (plain: string, passphrase: string): string => encryptWithSalt(plain, passphrase, randomBytes(8));

/**
 * The build settings the web app of the local stack was built with: `.env` when present, else
 * `.env.example`, read as the stack runner reads them (scripts/lib/env-file.mjs; that module is
 * not loaded here, since the test runner's compiler cannot take its ES module imports).
 */
export const buildSettings: Record<string, string> = readBuildSettings();

function readBuildSettings(): Record<string, string> {
  const root = path.join(__dirname, '..', '..');
  const file = ['.env', '.env.example'].map((name) => path.join(root, name)).find((f) => existsSync(f));
  const values: Record<string, string> = {};
  if (!file) return values;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = line.match(/^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/);
    if (!match) continue;
    const value = match[2];
    values[match[1]] = /^".*"$/.test(value) || /^'.*'$/.test(value) ? value.slice(1, -1) : value;
  }
  return values;
}
