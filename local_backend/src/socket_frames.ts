import type { Duplex } from 'node:stream';

/**
 * A WebSocket text frame (final, unmasked, as a server sends it) holding `text`, as one buffer: the
 * socket then takes it with one write, where a frame written as its header and its text takes two
 * writes gathered into one (a `writev`), which costs more than the frame's bytes for a short answer.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  frame.write(text, header, 'utf8');
  return frame;
}

/**
 * Sends `text` as one text frame on the connection's own socket. Only for a WebSocket without
 * compression that sends no fragmented messages: its frames then go out whole, in the order written,
 * and what waits to be sent counts in the WebSocket's `bufferedAmount` as before.
 */
export function writeTextFrame(socket: Duplex, text: string): void {
  socket.write(textFrame(text));
}
