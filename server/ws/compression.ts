// permessage-deflate for the store's WebSocket. A merchant's first list (80 orders, over 100 kB of
// JSON) is what a slow phone connection waits for; one changed record is a couple of kB and is sent
// as is, so the busy path costs no CPU. Small zlib windows keep each connection's compressor (made
// on its first large message) small, and `sendMessage` frees it between large messages.
import type { PerMessageDeflateOptions, WebSocket } from 'ws';

export const MESSAGE_COMPRESSION: PerMessageDeflateOptions = {
  threshold: 8 * 1024,
  // ws applies the threshold only when each message is compressed on its own.
  serverNoContextTakeover: true,
  serverMaxWindowBits: 11,
  // Each client message on its own too, so the decompressor need not outlive a message.
  clientNoContextTakeover: true,
  clientMaxWindowBits: 11,
  zlibDeflateOptions: { memLevel: 4 },
};

type Zlib = { close(): void } | null;
type Deflating = { _extensions?: Record<string, { _deflate?: Zlib; _inflate?: Zlib }> };

/**
 * Called as a message arrives, once ws has decompressed it: the socket's decompressor (browsers
 * compress every message) is closed rather than kept for the connection's whole life; the next
 * compressed message makes a new one.
 */
export function releaseDecompressor(socket: WebSocket): void {
  const deflate = (socket as unknown as Deflating)._extensions?.['permessage-deflate'];
  if (deflate?._inflate) {
    deflate._inflate.close();
    deflate._inflate = null;
  }
}

/** Large messages of each socket still being compressed or written. */
const largeInFlight = new WeakMap<WebSocket, number>();

/**
 * Sends `text` on `socket`. ws keeps a socket's compressor from its first large message on, about
 * 130 kB a connection whatever the windows: once the last large message is out it is closed, and the
 * next large one makes a new one (a first list is large; the changes that follow are not).
 */
export function sendMessage(socket: WebSocket, text: string): void {
  // ws compresses by the message's bytes, so this counts the same.
  if (Buffer.byteLength(text, 'utf8') < MESSAGE_COMPRESSION.threshold!) {
    socket.send(text);
    return;
  }
  largeInFlight.set(socket, (largeInFlight.get(socket) ?? 0) + 1);
  socket.send(text, () => {
    const left = (largeInFlight.get(socket) ?? 1) - 1;
    if (left > 0) {
      largeInFlight.set(socket, left);
      return;
    }
    largeInFlight.delete(socket);
    // No large message is in the compressor now: small ones never reach it.
    const deflate = (socket as unknown as Deflating)._extensions?.['permessage-deflate'];
    if (deflate?._deflate) {
      deflate._deflate.close();
      deflate._deflate = null;
    }
  });
}
