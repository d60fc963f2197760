/*
 * Builds the reset mail as plain text and HTML from the same wording, leaving the sending to the
 * caller.
 */
import { escapeHtml } from './escapeHtml';
import type { Mail } from './Mailer';

/** The password reset mail; every value in its HTML is escaped. */
export function resetMail(email: string, link: string, ttlSeconds: number): Mail {
  // Rounded to the nearest minute: 3600 seconds read as 60 minutes, and 100 seconds as 2.
  const minutes = Math.round(ttlSeconds / 60);
  // Shared by both bodies, so the text and HTML versions state the same limit.
  const closing = `The link works once, within ${minutes} minutes. If you did not ask to reset your password, you can ignore this mail.`;
  return {
    to: email,
    subject: 'Reset your Tallymere password',
    text: `Hello,\n\nFollow this link to choose a new password for your Tallymere account ${email}:\n\n${link}\n\n${closing}\n`,
    html: `<p>Hello,</p><p>Follow this link to choose a new password for your Tallymere account ${escapeHtml(email)}:</p><p><a href="${escapeHtml(link)}">Reset your password</a></p><p>${escapeHtml(closing)}</p>`,
  };
}
