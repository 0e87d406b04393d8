// The app's encrypted-text format (OpenSSL passphrase format: "Salted__", salt, EVP_BytesToKey
// with MD5, AES-256-CBC, Base64), for seeding encrypted profile fields and reading stored chats.
import { randomBytes } from 'node:crypto';
import { decryptText, encryptText as encryptWithSalt } from '@varnel/schema';
// @ts-expect-error: plain JavaScript shared with the stack runner
import { loadEnvFile } from '../../scripts/lib/env-file.mjs';

export { decryptText };

/** Encrypts with a fresh random salt. */
export const encryptText = (plain: string, passphrase: string): string => encryptWithSalt(plain, passphrase, randomBytes(8));

/** The build settings the web app of the local stack was built with. */
export const buildSettings = loadEnvFile() as Record<string, string>;
