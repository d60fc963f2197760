import fsp from 'node:fs/promises';
import path from 'node:path';
import type { TestServer } from './harness';

/** A mail the server wrote to its outbox, decoded enough to be read. */
export interface OutboxMail {
  /** The .eml file. */
  readonly file: string;
  /** The `To:` header. */
  readonly to: string;
  /** The `Subject:` header. */
  readonly subject: string;
  /** The whole message with its quoted-printable encoding undone. */
  readonly text: string;
  /** The password reset links it holds, each once, in order. */
  readonly resetLinks: string[];
}

/** Where a test server without a mail relay writes its mails. */
export function outboxDir(server: TestServer): string {
  return path.join(server.dataDir, 'outbox');
}

/** Undoes quoted-printable: soft line breaks go, `=XX` becomes the byte it stands for. */
export function decodeQuotedPrintable(encoded: string): string {
  const joined = encoded.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let index = 0; index < joined.length; index++) {
    const escape = /^=([0-9A-Fa-f]{2})/.exec(joined.slice(index, index + 3));
    if (escape?.[1]) {
      bytes.push(Number.parseInt(escape[1], 16));
      index += 2;
    } else {
      bytes.push(...Buffer.from(joined.charAt(index), 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function header(message: string, name: string): string {
  const head = message.split(/\r?\n\r?\n/, 1)[0] ?? '';
  // Folded headers continue on lines that start with blanks.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const line = unfolded
    .split(/\r?\n/)
    .find((each) => each.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line ? line.slice(name.length + 1).trim() : '';
}

/** The links to the server's password reset page that the text holds, HTML entities undone. */
function resetLinksIn(text: string): string[] {
  const found = text.match(/https?:\/\/[^\s"'<>]+\/auth\/reset\?[^\s"'<>]+/g) ?? [];
  return [...new Set(found.map((link) => link.replace(/&amp;/g, '&')))];
}

/** The mails in the server's outbox, oldest first (their names start with the time they were sent). */
export async function readOutbox(server: TestServer): Promise<OutboxMail[]> {
  const dir = outboxDir(server);
  let names: string[];
  try {
    names = (await fsp.readdir(dir)).filter((name) => name.endsWith('.eml')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      const raw = await fsp.readFile(file, 'utf8');
      const text = decodeQuotedPrintable(raw);
      return {
        file,
        to: header(raw, 'To'),
        subject: header(raw, 'Subject'),
        text,
        resetLinks: resetLinksIn(text),
      };
    }),
  );
}
