/**
 * Deletes the app's temporary (`cache`) or documents folder when it exists and is empty; the
 * deletion is not recursive, so a folder that still holds entries stays. Every failure is
 * ignored: the caller never hears of it.
 */
export declare function deleteAppDirectory(which: 'cache' | 'document'): Promise<void>;
