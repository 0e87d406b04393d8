// The app's encrypted-text format (OpenSSL passphrase format: "Salted__", salt, EVP_BytesToKey
// with MD5, AES-256-CBC, Base64), for seeding encrypted profile fields and reading stored chats.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
// @ts-expect-error: plain JavaScript shared with the stack runner
import { loadEnvFile } from '../../scripts/lib/env-file.mjs';

function derive(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let block = Buffer.alloc(0);
  while (Buffer.concat(blocks).length < 48) {
    block = createHash('md5')
      .update(Buffer.concat([block, Buffer.from(passphrase, 'utf8'), salt]))
      .digest();
    blocks.push(block);
  }
  const material = Buffer.concat(blocks);
  return { key: material.subarray(0, 32), iv: material.subarray(32, 48) };
}

export function encryptText(plain: string, passphrase: string): string {
  const salt = randomBytes(8);
  const { key, iv } = derive(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([Buffer.from('Salted__'), salt, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

export function decryptText(stored: string, passphrase: string): string {
  const raw = Buffer.from(stored, 'base64');
  if (raw.subarray(0, 8).toString('latin1') !== 'Salted__') throw new Error('not an encrypted text');
  const { key, iv } = derive(passphrase, raw.subarray(8, 16));
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
}

/** The build settings the web app of the local stack was built with. */
export const buildSettings = loadEnvFile() as Record<string, string>;
