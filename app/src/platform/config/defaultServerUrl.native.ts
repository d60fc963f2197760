import type { defaultServerUrl as Contract } from './defaultServerUrl';

/** On phones there is no page origin; the server's usual local address is the default. */
export const defaultServerUrl = ((): string => {
  return 'http://localhost:8080';
}) satisfies typeof Contract;
