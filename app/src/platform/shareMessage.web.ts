import type { shareMessage as Contract } from './shareMessage';

/**
 * The browser's own share sheet where it has one (the Web Share API); elsewhere an e-mail with
 * the subject and the text, opened in the user's mail app through a mailto: link.
 */
export const shareMessage = (async (message: string, subject: string): Promise<void> => {
  const shared = { title: subject, text: message };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(shared) ?? true)) {
    try {
      await navigator.share(shared);
    } catch {
      // Closed without sharing, or refused by the browser: nothing comes back either way.
    }
    return;
  }
  window.location.href = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(message)}`;
}) satisfies typeof Contract;
