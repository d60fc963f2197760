/** Opens the platform's share sheet with a text and its subject; resolves once the sheet is closed. */
export declare function shareMessage(message: string, subject: string): Promise<void>;
