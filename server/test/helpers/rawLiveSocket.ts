/*
 * Speaks the client side of a WebSocket over a bare TCP socket, so that a test decides when bytes
 * are read. `connect` does the upgrade by hand and leaves the socket paused. The send methods
 * write masked frames whether or not anything is being read, and `drain` resumes reading and walks
 * the server's frames until an ending comes. `drain` destroys the socket as it finishes, so it is
 * the last call on a connection.
 */
import crypto from 'node:crypto';
import net from 'node:net';

/** A WebSocket frame of the client: always masked, as the protocol requires. */
function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  // A payload of up to 125 bytes has its length in the second byte; longer ones add 2 or 8 length
  // bytes. 300 bytes of text give the header 0x81 0xfe 0x01 0x2c.
  const header = length < 126 ? Buffer.alloc(2) : length < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  // The top bit marks a final frame, so each message goes out whole in one frame.
  header[0] = 0x80 | opcode;
  if (length < 126) header[1] = 0x80 | length;
  else if (length < 65536) {
    header[1] = 0x80 | 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = crypto.randomBytes(4);
  const masked = Buffer.alloc(length);
  for (let i = 0; i < length; i++) masked[i] = payload[i]! ^ mask[i % 4]!;
  return Buffer.concat([header, mask, masked]);
}

/**
 * A live socket that can stop reading: after the handshake nothing is read until `drain()`, so
 * what the server sends piles up in the kernel's buffers and then in the server's.
 */
export class RawLiveSocket {
  private constructor(
    private readonly socket: net.Socket,
    private pending: Buffer,
  ) {}

  static connect(url: string, route = '/live'): Promise<RawLiveSocket> {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    const key = crypto.randomBytes(16).toString('base64');
    return new Promise((resolve, reject) => {
      let received = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        // The head may come in several chunks, so the search runs over everything received so far.
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        // Taking the listener off does not stop a flowing stream; without the pause, later bytes
        // would be read and lost.
        socket.pause();
        const head = received.subarray(0, end).toString();
        if (!head.startsWith('HTTP/1.1 101')) return reject(new Error(head.split('\r\n')[0]));
        // Frames may arrive in the same chunk as the head; they are kept for `drain` to count and
        // parse first.
        resolve(new RawLiveSocket(socket, received.subarray(end + 4)));
      };
      socket.on('data', onData);
      socket.once('error', reject);
      socket.once('connect', () =>
        socket.write(
          `GET ${route} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        ),
      );
    });
  }

  get destroyed(): boolean {
    return this.socket.destroyed;
  }

  sendText(text: string): void {
    if (!this.socket.destroyed) this.socket.write(frame(0x1, Buffer.from(text)));
  }

  sendJson(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  /** A text frame whose bytes are not UTF-8: malformed at the WebSocket layer. */
  sendInvalidUtf8(): void {
    if (!this.socket.destroyed) this.socket.write(frame(0x1, Buffer.from([0xc3, 0x28, 0xff])));
  }

  /**
   * Reads everything until a close frame comes, the server ends the connection, or `timeoutMs`
   * passes: the bytes read and the close code, if a close frame came.
   */
  drain(timeoutMs: number): Promise<{ bytes: number; closeCode: number | undefined; ended: boolean }> {
    let buffer = this.pending;
    let bytes = buffer.length;
    let closeCode: number | undefined;
    const parse = () => {
      for (;;) {
        if (buffer.length < 2) return;
        const opcode = buffer[0]! & 0x0f;
        let length = buffer[1]! & 0x7f;
        let offset = 2;
        if (length === 126) {
          if (buffer.length < 4) return;
          length = buffer.readUInt16BE(2);
          offset = 4;
        } else if (length === 127) {
          if (buffer.length < 10) return;
          length = Number(buffer.readBigUInt64BE(2));
          offset = 10;
        }
        // An incomplete frame stays in the buffer, and parsing starts over at its header when the
        // next chunk comes.
        if (buffer.length < offset + length) return;
        // A close frame may have no payload, in which case the code stays undefined.
        if (opcode === 0x8 && length >= 2) closeCode = buffer.readUInt16BE(offset);
        buffer = buffer.subarray(offset + length);
        if (opcode === 0x8) return finish(true);
      }
    };
    let finish: (ended: boolean) => void = () => undefined;
    return new Promise((resolve) => {
      // Destroying the socket raises `close`, which calls this again; the second resolve has no
      // effect.
      finish = (ended: boolean) => {
        clearTimeout(timer);
        this.socket.removeAllListeners('data');
        this.socket.destroy();
        resolve({ bytes, closeCode, ended });
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      this.socket.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
        parse();
      });
      this.socket.once('close', () => finish(true));
      this.socket.once('error', () => finish(true));
      // The bytes left from the handshake may already hold a close frame, so they are parsed
      // before reading resumes.
      parse();
      this.socket.resume();
    });
  }

  destroy(): void {
    this.socket.destroy();
  }
}
