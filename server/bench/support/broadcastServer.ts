/*
 * Relays each POSTed body to the WebSockets of one group and answers the parent process's commands
 * over IPC. The upgrade handler fills `groups`, and the HTTP handler reads it to send. The
 * commands are served only once the port is known.
 */
import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { serve } from './ipc';
import { readStats, type ServerCommands } from './serverCommands';

// The reference for fan-out: a bare WebSocket server that sends each POSTed body, as it came, to
// every socket of a group. Sockets join with `?group=name`; `POST /broadcast/name` sends.
const groups = new Map<string, Set<WebSocket>>();
/**
 * Has no port of its own; sockets reach it through the upgrade handler below.
 */
const wss = new WebSocketServer({ noServer: true });

const server = http.createServer((request, response) => {
  const group = /^\/broadcast\/([^/?]+)/.exec(request.url ?? '')?.[1];
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString();
    // A group without members is no error: nothing is sent and the answer is still 200.
    for (const socket of groups.get(group ?? '') ?? []) socket.send(body);
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
});

server.on('upgrade', (request, socket, head) => {
  const group = new URL(request.url ?? '/', 'http://localhost').searchParams.get('group') ?? '';
  wss.handleUpgrade(request, socket, head, (ws) => {
    let members = groups.get(group);
    if (!members) groups.set(group, (members = new Set()));
    members.add(ws);
    ws.on('close', () => members.delete(ws));
  });
});

await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const url = address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : '';

serve<ServerCommands>({
  url: () => url,
  stats: ({ gc }) => readStats(gc),
  close: () => {
    for (const ws of wss.clients) ws.terminate();
    server.close();
    // `serve` sends the answer only after this handler returns, so an immediate exit would lose
    // it.
    setImmediate(() => process.exit(0));
    return undefined;
  },
});
