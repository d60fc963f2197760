import type { registerServiceWorker as Contract } from './registerServiceWorker';

// Written beside index.html by the export step; its scope is the whole app.
const workerUrl = '/sw.js';

export const registerServiceWorker = (() => {
  // The development server has no worker, and one kept from an export would answer with its files.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // A worker that cannot register leaves the app as it was: it then needs the server to load.
  const register = () => void navigator.serviceWorker.register(workerUrl).catch(() => undefined);
  // After the load, so that precaching the files never competes with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}) satisfies typeof Contract;
