import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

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
  /** Bytes the target sent back over the WebSockets passed on, their upgrade answers included. */
  readonly socketBytes: number;
  /** Ends the WebSockets passed on so far, as a network that went away would. */
  cutSockets(): void;
  close(): Promise<void>;
}

export interface TestGatewayOptions {
  /** Passes WebSocket upgrades on to the target in "pass" mode; without it they are refused. */
  sockets?: boolean;
}

/** Starts a gateway on an ephemeral port in front of `target`; with none, "pass" answers 502. */
export async function startTestGateway(
  target?: string,
  { sockets = false }: TestGatewayOptions = {},
): Promise<TestGateway> {
  const gateway = { mode: 'pass' as GatewayMode, requests: [] as string[], socketBytes: 0 };
  const passed = new Set<net.Socket>();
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
  if (sockets && target) {
    const { hostname, port } = new URL(target);
    server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
      if (gateway.mode !== 'pass') return void client.destroy();
      const upstream = net.connect(Number(port), hostname, () => {
        const headers = Object.entries(request.headers).map(([name, value]) => `${name}: ${String(value)}`);
        upstream.write(`${request.method} ${request.url} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`);
        upstream.write(head);
        upstream.on('data', (chunk: Buffer) => (gateway.socketBytes += chunk.length));
        client.pipe(upstream).pipe(client);
      });
      for (const socket of [client, upstream]) {
        passed.add(socket);
        socket.on('close', () => passed.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
    });
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const cutSockets = () => {
    for (const socket of passed) socket.destroy();
  };
  return Object.assign(gateway, {
    url: `http://127.0.0.1:${port}`,
    cutSockets,
    close: () =>
      new Promise<void>((resolve) => {
        cutSockets();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
