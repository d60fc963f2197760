import type { registerServiceWorker as Contract } from './registerServiceWorker';

// Written beside index.html by the export step; its scope is the whole app.
const workerUrl = '/sw.js';

export const registerServiceWorker = (() => {
  // Metro's development server serves the app as it is edited, with no worker to register.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const keptBefore = workers.controller !== null;
  const register = async () => {
    const registration = await workers.register(workerUrl);
    // Asked at every load, whatever the browser's own schedule of checks: a new export takes over
    // at the next load.
    if (keptBefore) await registration.update();
  };
  // After the load, so that precaching the files never competes with the first screen. A worker
  // that cannot register or update (the server is down) leaves the one kept before, or none.
  const start = () => void register().catch(() => undefined);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}) satisfies typeof Contract;
