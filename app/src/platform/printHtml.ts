/**
 * Hands a page of HTML to the system's printing: the print dialog, where it can also be saved as
 * a PDF. Resolves once the page has been handed over.
 */
export declare function printHtml(html: string): Promise<void>;
