import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ByteCountingProxy {
  readonly url: string;
  /** Bytes that passed so far, both ways, requests and live sockets alike. */
  readonly bytes: number;
  close(): Promise<void>;
}

/** A TCP relay in front of `target` ("http://host:port") that counts every byte it passes. */
export async function startByteCountingProxy(target: string): Promise<ByteCountingProxy> {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    get bytes() {
      return bytes;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
