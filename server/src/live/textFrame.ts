/** The header of an unmasked WebSocket frame, as a server sends it: a text frame, or a continuation of one. */
export function frameHeader(length: number, first: boolean, fin: boolean): Buffer {
  const header = Buffer.allocUnsafe(length < 126 ? 2 : length < 65536 ? 4 : 10);
  writeHeader(header, length, first, fin);
  return header;
}

function writeHeader(target: Buffer, length: number, first: boolean, fin: boolean): number {
  target[0] = (fin ? 0x80 : 0) | (first ? 0x1 : 0x0);
  if (length < 126) {
    target[1] = length;
    return 2;
  }
  if (length < 65536) {
    target[1] = 126;
    target.writeUInt16BE(length, 2);
    return 4;
  }
  target[1] = 127;
  target.writeBigUInt64BE(BigInt(length), 2);
  return 10;
}

const headerLength = (length: number): number => (length < 126 ? 2 : length < 65536 ? 4 : 10);

/**
 * A frame holding `pieces` one after the other, in one buffer: built once, the same bytes can be
 * written to every socket that gets the message. `payload` is the message's bytes within it.
 */
export function textFrame(
  pieces: (string | Buffer)[],
  first = true,
  fin = true,
): { frame: Buffer; payload: Buffer } {
  let length = 0;
  for (const piece of pieces) length += typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length;
  const frame = Buffer.allocUnsafe(headerLength(length) + length);
  let at = writeHeader(frame, length, first, fin);
  const start = at;
  for (const piece of pieces)
    at += typeof piece === 'string' ? frame.write(piece, at) : piece.copy(frame, at);
  return { frame, payload: frame.subarray(start) };
}
