import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const fileName = 'signing-key';

/**
 * Loads the key that signs ID tokens, creating it on first start. The file is readable by its
 * owner only; a key file that others may read is tightened before use.
 */
export function loadSigningKey(dataDir: string, warn: (message: string) => void): Uint8Array {
  const file = path.join(dataDir, fileName);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const mode = fs.statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    fs.chmodSync(file, 0o600);
    warn(`${file} was readable by others; its permissions are now 600.`);
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`${file} holds no usable key; remove it to make a new one.`);
  return key;
}
