/** On phones there is no page origin; the server's usual local address is the default. */
export function defaultServerUrl(): string {
  return 'http://localhost:8080';
}
