/** Set by the global setup for the workers it starts afterwards. */
export const serverUrlVariable = 'TALLYMERE_TEST_SERVER_URL';

/** The base address of the real server started for this test run. */
export function testServerUrl(): string {
  const url = process.env[serverUrlVariable];
  if (!url) throw new Error('The test server is not running: run the tests through jest.');
  return url;
}
