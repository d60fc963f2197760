import fs from 'node:fs';
import path from 'node:path';
import { AuthRoute } from '@tallymere/protocol';
import { expect } from 'vitest';
import type { TestServer } from './buildServer';

/** The mails the server wrote to its outbox folder, as files. */
export function outbox(target: TestServer): string[] {
  const dir = path.join(target.dataDir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => path.join(dir, name)) : [];
}

export function askForReset(target: TestServer, email: string) {
  return target.request('POST', AuthRoute.sendPasswordReset, { body: { email } });
}

/** Asks for a reset mail and answers the one mail it wrote, with the link in it. */
export async function resetMail(
  target: TestServer,
  email: string,
): Promise<{ file: string; mail: string; link: string }> {
  const before = new Set(outbox(target));
  expect(await askForReset(target, email)).toEqual({ status: 200, body: {} });
  const written = outbox(target).filter((file) => !before.has(file));
  expect(written).toHaveLength(1);
  const file = written[0]!;
  // Undo quoted-printable soft line breaks and the escaped "=" of the query string.
  const mail = fs
    .readFileSync(file, 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/gi, '=');
  const link = /https?:\/\/[^\s"<>]+\/auth\/reset\?token=[\w-]+/.exec(mail)?.[0];
  if (!link) throw new Error(`no reset link in the mail:\n${mail}`);
  return { file, mail, link };
}

export const tokenOf = (link: string): string => new URL(link).searchParams.get('token')!;

export function setPassword(target: TestServer, token: string, password: string) {
  return target.request('POST', AuthRoute.resetPage, { body: { token, password } });
}
