import type { registerServiceWorker as Contract } from './registerServiceWorker';

// The app's files come with the app on phones.
export const registerServiceWorker = (() => undefined) satisfies typeof Contract;
