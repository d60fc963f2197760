import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the network between the app and a server does: passes requests on, drops every
 * connection (a network failure), holds requests without an answer (a network that hangs),
 * answers 502 as a proxy does when the server behind it is down, or answers every request
 * itself with a sign-in page, as a Wi-Fi hotspot's portal does.
 */
export type GatewayMode = 'pass' | 'drop' | 'silent' | 'badGateway' | 'portal';

export interface TestGateway {
  readonly url: string;
  mode: GatewayMode;
  /** "METHOD /path" of every request that arrived, whatever the mode did with it. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Starts a gateway on an ephemeral port in front of `target`; with none, "pass" answers 502. */
export async function startTestGateway(target?: string): Promise<TestGateway> {
  const gateway = { mode: 'pass' as GatewayMode, requests: [] as string[] };
  const server = http.createServer((request, response) => {
    gateway.requests.push(`${request.method} ${request.url?.split('?')[0]}`);
    const { mode } = gateway;
    if (mode === 'drop') {
      request.socket.destroy();
    } else if (mode === 'badGateway' || (mode === 'pass' && !target)) {
      response.writeHead(502, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
    } else if (mode === 'portal') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Sign in to use this Wi-Fi</h1>');
    } else if (mode === 'pass') {
      const upstream = http.request(
        `${target}${request.url ?? '/'}`,
        { method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    }
    // "silent": the request stays open until the client gives up or the gateway closes.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(gateway, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
