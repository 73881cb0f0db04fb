// permessage-deflate for the store's WebSocket. A merchant's first list (80 orders, over 100 kB of
// JSON) is what a slow phone connection waits for; one changed record is a couple of kB and is sent
// as is, so the busy path costs no CPU. Every message is compressed on its own (no context between
// messages), a few at a time for every socket (see compressWholeMessages): no socket keeps one.
import zlib from 'node:zlib';
import type { PerMessageDeflateOptions, WebSocket } from 'ws';

export const MESSAGE_COMPRESSION: PerMessageDeflateOptions = {
  threshold: 8 * 1024,
  // ws applies the threshold only when each message is compressed on its own.
  serverNoContextTakeover: true,
  // An order is about 2 kB of JSON: a full window sees the one before it, and 80 of them deflate
  // to a sixth of what a 2 kB window gives, in a third of the time. No socket keeps it.
  serverMaxWindowBits: 15,
  // Each client message on its own too, so the decompressor need not outlive a message.
  clientNoContextTakeover: true,
  clientMaxWindowBits: 11,
};

type Done = (error: Error | null, data?: Buffer) => void;
interface Extension {
  _inflate?: { close(): void } | null;
  _compress(data: Buffer | string, fin: boolean, callback: Done): void;
  params: Record<string, unknown>;
}

const extensionOf = (socket: WebSocket) =>
  (socket as unknown as { _extensions?: Record<string, Extension> })._extensions?.['permessage-deflate'];

/**
 * Called as a message arrives, once ws has decompressed it: the socket's decompressor (browsers
 * compress every message) is closed rather than kept for the connection's whole life; the next
 * compressed message makes a new one.
 */
export function releaseDecompressor(socket: WebSocket): void {
  const deflate = extensionOf(socket);
  if (deflate?._inflate) {
    deflate._inflate.close();
    deflate._inflate = null;
  }
}

/** 00 00 ff ff: the end of a flushed block, which a message's last frame leaves out. */
const SYNC_TAIL = 4;
/** Messages compressed at a time (on libuv's threads), each encoded into a buffer kept for it. */
const AT_ONCE = 4;
/** Text up to this many bytes is encoded into a kept buffer; longer text into one of its own. */
const KEPT_INPUT_BYTES = 256 * 1024;

const kept: Buffer[] = [];
let running = 0;
const waiting: Array<() => void> = [];

/** One whole message, deflated on its own. */
function deflateMessage(data: Buffer | string, windowBits: number, callback: Done): void {
  if (running >= AT_ONCE) {
    waiting.push(() => deflateMessage(data, windowBits, callback));
    return;
  }
  running++;
  let input: Buffer | null = null;
  let bytes: Buffer;
  if (typeof data !== 'string') bytes = data;
  else if (Buffer.byteLength(data) > KEPT_INPUT_BYTES) bytes = Buffer.from(data);
  else {
    input = kept.pop() ?? Buffer.allocUnsafe(KEPT_INPUT_BYTES);
    bytes = input.subarray(0, input.write(data));
  }
  zlib.deflateRaw(bytes, { windowBits, finishFlush: zlib.constants.Z_SYNC_FLUSH }, (error, out) => {
    if (input) kept.push(input);
    running--;
    waiting.shift()?.();
    if (error) callback(error);
    else callback(null, out.subarray(0, out.length - SYNC_TAIL));
  });
}

const wholeMessages = new WeakSet<Extension>();

/**
 * Has ws compress the socket's messages here: each in one go, with a zlib context made and freed
 * for it, from a buffer the server keeps. ws keeps one context per socket from its first large
 * message on (about 130 kB), and encodes every message into a new buffer, which outlives it until
 * a full collection: a burst of first lists held three times their size in buffers, and malloc
 * kept that memory once they were freed.
 */
function compressWholeMessages(extension: Extension): void {
  if (wholeMessages.has(extension)) return;
  wholeMessages.add(extension);
  const own = extension._compress.bind(extension);
  const bits = extension.params.server_max_window_bits;
  const windowBits = typeof bits === 'number' ? bits : zlib.constants.Z_DEFAULT_WINDOWBITS;
  extension._compress = (data, fin, callback) => {
    // A message sent in fragments keeps one context across them.
    if (!fin || extension.params.server_no_context_takeover !== true) return own(data, fin, callback);
    deflateMessage(data, windowBits, callback);
  };
}

/** Sends `text` on `socket`, compressed when it is large (ws compresses by the message's bytes). */
export function sendMessage(socket: WebSocket, text: string): void {
  // At most three bytes per UTF-16 unit: shorter text is never compressed.
  if (text.length * 3 >= MESSAGE_COMPRESSION.threshold!) {
    const extension = extensionOf(socket);
    if (extension) compressWholeMessages(extension);
  }
  socket.send(text);
}
