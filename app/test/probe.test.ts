/*
 * Checks that the test server answers its health request and `WebSocket` is defined.
 */
import { testServerUrl } from './setup/testServer';

it('reaches the test server', async () => {
  const response = await fetch(testServerUrl() + '/health');
  expect(await response.json()).toEqual({ status: 'ok' });
  expect(typeof WebSocket).toBe('function');
});
