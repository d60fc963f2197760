/**
 * Installs the worker that keeps the web app's files in the browser, so a reload with the server
 * down still opens the app. Returns at once; the worker registers after the page has loaded.
 */
export declare function registerServiceWorker(): void;
