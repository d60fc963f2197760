/*
 * Checks how `backendReachable` weighs NetInfo's answer against a request of its own to the
 * server. A gateway in front of the test server records the requests and can pass them on, drop
 * them, answer with an error or stay silent. Most cases queue one mocked NetInfo state, call the
 * function, and compare both its answer and the recorded requests.
 */
import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';
import { testServerUrl } from '../../test/setup/testServer';
import { startTestGateway, type TestGateway } from '../../test/setup/testGateway';
import { backendReachable } from './backendReachable';
import { startTestServices } from '../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

/**
 * Shared by the cases; the one about NetInfo's configuration replaces it with freshly started
 * services.
 */
let services: AppServices;

afterEach(() => {
  jest.useRealTimers();
  // Clears the recorded calls, so a case that looks at the first `configure` call sees its own.
  jest.clearAllMocks();
});

describe('backendReachable', () => {
  let gateway: TestGateway;
  beforeAll(async () => {
    gateway = await startTestGateway(testServerUrl());
    services = await startTestServices({ kind: 'selfHosted', serverUrl: gateway.url });
  });
  afterAll(() => gateway.close());
  beforeEach(() => {
    gateway.mode = 'pass';
    // Empties the gateway's own array in place, so each case counts only its requests.
    gateway.requests.length = 0;
  });

  const connection = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
    ({ type: 'wifi', isConnected, isInternetReachable, details: null }) as unknown as NetInfoState;

  // A false in either field settles the answer as no, and two trues as yes. In the last row the
  // missing connection decides although reachability is null.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, false, false],
    [false, null, false],
  ])(
    'connected %s and server reachable %s answers %s without asking the server',
    async (connected, reachable, answer) => {
      jest.mocked(NetInfo.fetch).mockResolvedValueOnce(connection(connected, reachable));
      await expect(backendReachable(services.backend.reachability)).resolves.toBe(answer);
      expect(gateway.requests).toEqual([]);
    },
  );

  // With reachability null NetInfo has not decided, so the server's answer does. A 502 is a
  // response too, yet counts as unreachable.
  it.each([
    { state: 'connected, reachability unknown', connected: true, server: 'answers 200', answer: true },
    { state: 'connection unknown', connected: null, server: 'answers 200', answer: true },
    {
      state: 'connected, reachability unknown',
      connected: true,
      server: 'drops the connection',
      answer: false,
    },
    { state: 'connected, reachability unknown', connected: true, server: 'answers 502', answer: false },
  ] as const)(
    '$state: asks the server once; one that $server makes the answer $answer',
    async ({ connected, server, answer }) => {
      const modes = {
        'answers 200': 'pass',
        'drops the connection': 'drop',
        'answers 502': 'badGateway',
      } as const;
      gateway.mode = modes[server];
      jest.mocked(NetInfo.fetch).mockResolvedValueOnce(connection(connected, null));
      await expect(backendReachable(services.backend.reachability)).resolves.toBe(answer);
      expect(gateway.requests).toEqual(['GET /health']);
    },
  );

  // Takes about three real seconds: the probe aborts its request after 3000 ms, and the abort is
  // caught and turned into false.
  it('gives up on a server that does not answer within a few seconds', async () => {
    gateway.mode = 'silent';
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(connection(true, null));
    await expect(backendReachable(services.backend.reachability)).resolves.toBe(false);
    expect(gateway.requests).toEqual(['GET /health']);
  });

  it('lets NetInfo probe the configured server, counting only a 200 answer as reachable', async () => {
    // `configureFor` returns early for the probe it already holds, so new services are needed for
    // `configure` to be called again.
    services = await startTestServices({ kind: 'selfHosted', serverUrl: gateway.url });
    await backendReachable(services.backend.reachability);
    const configuration: Partial<NetInfoConfiguration> | undefined = jest.mocked(NetInfo.configure).mock
      .calls[0]?.[0];
    expect(configuration?.reachabilityUrl).toBe(`${gateway.url}/health`);
    const test = configuration?.reachabilityTest;
    if (!test) throw new Error('no reachability test configured');
    await expect(test(new Response('{}', { status: 200 }))).resolves.toBe(true);
    await expect(test(new Response('', { status: 503 }))).resolves.toBe(false);
  });

  it('answers no instead of failing when the connection state cannot be read', async () => {
    // The rejection comes before any probe and is turned into false by the outer catch.
    jest.mocked(NetInfo.fetch).mockRejectedValueOnce(new Error('no native module'));
    await expect(backendReachable(services.backend.reachability)).resolves.toBe(false);
  });
});
