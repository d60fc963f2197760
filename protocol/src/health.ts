/** Liveness address; the app's connectivity check asks it. */
export const healthRoute = '/health';
