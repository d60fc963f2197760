/**
 * What an operation came to. The screen that started it decides what follows: whether it closes
 * on `ok`, and whether `message` shows (null: nothing to say, as when the user cancelled).
 */
export type Outcome = { ok: true; message: string | null } | { ok: false; message: string | null };

export const succeeded = (message: string | null = null): Outcome => ({ ok: true, message });

export const failed = (message: string | null): Outcome => ({ ok: false, message });
