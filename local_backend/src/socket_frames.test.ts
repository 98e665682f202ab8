/*
 * Checks the bytes `textFrame` builds by feeding them to the `ws` package's own reader and
 * comparing the texts that come out. Each `readMessages` call makes a new reader, so nothing
 * carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import * as ws from 'ws';
import { textFrame } from './socket_frames';

interface FrameReader {
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
  on(event: 'error', listener: (e: Error) => void): void;
  write(bytes: Buffer): void;
}
/** The `ws` package's own frame reader (its typings leave it out). */
const Receiver = (
  ws as unknown as { Receiver: new (options: { isServer: boolean; maxPayload: number }) => FrameReader }
).Receiver;

/** What the `ws` package's own reader makes of the bytes: the texts of the messages in them. */
function readMessages(bytes: Buffer): string[] {
  const texts: string[] = [];
  // Reads as the client end, because a server's frames are unmasked; a `maxPayload` of 0 sets no
  // size limit.
  const receiver = new Receiver({ isServer: false, maxPayload: 0 });
  receiver.on('message', (data: Buffer, isBinary: boolean) => {
    expect(isBinary).toBe(false);
    texts.push(data.toString('utf8'));
  });
  receiver.on('error', (e: Error) => {
    throw e;
  });
  receiver.write(bytes);
  return texts;
}

describe('textFrame', () => {
  // The lengths sit on both sides of each header change (2, 4 and 10 bytes). The last text is 200
  // UTF-16 units but 450 bytes.
  it.each([
    ['an empty text', ''],
    ['a short answer', '{"id":1,"ok":true,"result":{"committed":true}}'],
    ['125 bytes, the most a one-byte length holds', 'x'.repeat(125)],
    ['126 bytes', 'x'.repeat(126)],
    ['65,535 bytes', 'y'.repeat(65_535)],
    ['65,536 bytes', 'y'.repeat(65_536)],
    ['text beyond ASCII, counted in bytes', 'ü€😀'.repeat(50)],
  ])('frames %s so that a WebSocket reads it back', (_name, text) => {
    expect(readMessages(textFrame(text))).toEqual([text]);
  });

  it('frames one message after another in the order written', () => {
    // A wrong length in one header would shift where the reader looks for the next frame.
    expect(readMessages(Buffer.concat([textFrame('a'), textFrame('b'.repeat(300)), textFrame('c')]))).toEqual(
      ['a', 'b'.repeat(300), 'c'],
    );
  });
});
