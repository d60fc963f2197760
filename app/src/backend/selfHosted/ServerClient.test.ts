/*
 * Drives a ServerClient through a test gateway set in front of the test server, with the gateway's
 * mode deciding what becomes of a request. One gateway serves the whole suite, so each test sets
 * the mode before it sends and depends on no earlier test.
 */
import { healthRoute } from '@tallymere/protocol';
import { startTestGateway, type GatewayMode, type TestGateway } from '../../../test/setup/testGateway';
import { testServerUrl } from '../../../test/setup/testServer';
import { ServerClient, serverTexts } from './ServerClient';

describe('ServerClient', () => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(testServerUrl());
  });
  afterAll(() => gateway.close());

  // A short wait for the answer, so that a network that hangs is given up on within the test.
  const client = () => new ServerClient(gateway.url, { answerTimeoutMs: 300 });

  it('answers what the server answered when the network passes the request on', async () => {
    gateway.mode = 'pass';
    await expect(client().request('GET', healthRoute)).resolves.toEqual({ status: 'ok' });
  });

  // Each row pairs a mode with the part of the error that must match. A 502 without a readable
  // error body falls back to the status text.
  it.each<[GatewayMode, string, object]>([
    ['silent', 'a network that takes the request and never answers', { message: serverTexts.noAnswer }],
    ['drop', 'a network that drops the connection', { message: serverTexts.unreachable }],
    ['badGateway', 'a proxy whose server is down', { status: 502, message: 'The server answered 502.' }],
    ['portal', 'a hotspot that answers in the server’s place', { message: serverTexts.badAnswer }],
  ])('gives up with a message on %s: %s', async (mode, _case, expected) => {
    gateway.mode = mode;
    await expect(client().request('GET', healthRoute)).rejects.toMatchObject(expected);
  });
});
