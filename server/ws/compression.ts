// permessage-deflate for the store's WebSocket. A merchant's first list (80 orders, over 100 kB of
// JSON) is what a slow phone connection waits for; one changed record is a couple of kB and is sent
// as is, so the busy path costs no CPU. Small zlib windows keep each connection's compressor (made
// on its first large message, then kept) near 20 kB, where the defaults take over 300 kB.
import type { PerMessageDeflateOptions } from 'ws';

export const MESSAGE_COMPRESSION: PerMessageDeflateOptions = {
  threshold: 8 * 1024,
  // ws applies the threshold only when each message is compressed on its own.
  serverNoContextTakeover: true,
  serverMaxWindowBits: 11,
  clientMaxWindowBits: 11,
  zlibDeflateOptions: { memLevel: 4 },
};
