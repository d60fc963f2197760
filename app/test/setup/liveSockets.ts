import { WebSocket as NodeWebSocket } from 'ws';

const made: RecordingWebSocket[] = [];
let closedForGood = false;

/**
 * The platform's WebSocket in tests (Node 20 has none; the `ws` client speaks the same
 * protocol). It keeps every socket made, so that a test can reach the app's live socket and break
 * it the way a network or the server would.
 */
export class RecordingWebSocket extends NodeWebSocket {
  private silenced = false;

  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols);
    made.push(this);
    if (closedForGood) this.endUnheard();
  }

  /** Ends the socket without the app hearing of it, so that it does not schedule a reconnection. */
  endUnheard(): void {
    this.silenced = true;
    this.terminate();
  }

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    return this.silenced ? false : super.emit(event, ...args);
  }
}

/**
 * Ends every socket of this test file, and any the app opens afterwards: an app left signed in
 * would keep its live socket, or the timer of its next reconnection, and so jest's worker, open
 * past the file.
 */
export function closeSocketsForGood(): void {
  closedForGood = true;
  for (const socket of made) socket.endUnheard();
}

/** How many sockets the app has made so far. */
export const socketCount = (): number => made.length;

/** The sockets made after the first `from`. */
export const socketsSince = (from: number): NodeWebSocket[] => made.slice(from);

/** The newest socket that is open: the one live queries go through. */
export function openSocket(): NodeWebSocket {
  const socket = made.findLast((candidate) => candidate.readyState === NodeWebSocket.OPEN);
  if (!socket) throw new Error('No socket is open.');
  return socket;
}

/** The code the socket closes with. */
export function closeCode(socket: NodeWebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code: number) => resolve(code)));
}
