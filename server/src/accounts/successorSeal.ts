import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// The key comes from the spent token itself, so only its holder can open what it sealed; the
// database keeps SHA-256 of the token, which is not this key.
function keyOf(token: string): Buffer {
  return createHash('sha256').update(`tallymere successor\n${token}`).digest();
}

/** A refresh token's successor, sealed with AES-256-GCM under a key only `token` gives. */
export function sealSuccessor(token: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(token), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

/** The successor that `sealSuccessor(token, …)` sealed, or undefined when it does not open. */
export function openSuccessor(token: string, sealed: string): string | undefined {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !data) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(token), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
