// Object storage over HTTP under /__tesk/storage/o/<encoded path>:
//   POST|PUT   upload (bearer ID token; metadata in the X-Tesk-Metadata header, base64url JSON)
//   GET        metadata with the download token (bearer), or the bytes with ?alt=media&token=<t>
//   DELETE     remove (bearer)
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, isBackendError } from '../../src/platform/shared/errors';
import type { Caller, ServerContext, StorageAccess } from '../context';
import { ObjectStore, isValidObjectPath, tokenMatches, type ObjectMetadata } from './objects';

export interface StorageOptions {
  /** Largest accepted upload in bytes (TESK_STORAGE_MAX_UPLOAD_BYTES, default 20 MiB). */
  maxUploadBytes?: number;
}

const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/**
 * Bounds the custom metadata as JSON, and twice this number bounds the encoded header.
 */
const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;
const PREFIX = '/__tesk/storage/o/';
// A wildcard, not a ":name" parameter: the router caps parameters at 100 characters, and object
// names run to 1,024 bytes (commerce ids grow with the business name).
const ROUTE = `${PREFIX}*`;

/**
 * HTTP status by error code. A code missing here is answered with 400 by sendError.
 */
const STATUS: Record<string, number> = {
  'storage/invalid-argument': 400,
  'storage/unauthenticated': 401,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  'storage/quota-exceeded': 413,
  'storage/canceled': 499,
  'storage/retry-limit-exceeded': 503,
  'storage/unknown': 500,
};

function storageError(code: string, message: string): BackendError {
  return new BackendError(`storage/${code}`, message);
}

/** Any failure as a storage error: rules refusals become "storage/unauthorized", bare codes get the prefix. */
export function toStorageError(error: unknown): BackendError {
  // An error of foreign origin gets a fixed message, so its own text does not reach the client.
  if (!isBackendError(error)) return storageError('unknown', 'An unknown error occurred.');
  // Codes that already have the prefix pass unchanged, which lets check map an error and sendError
  // map it again without harm.
  if (error.code.startsWith('storage/')) return error;
  if (error.code === 'permission-denied' || error.code === 'unauthenticated') {
    return storageError('unauthorized', 'User does not have permission to access this object.');
  }
  if (error.code === 'cancelled' || error.code === 'canceled') return storageError('canceled', error.message);
  if (error.code === 'resource-exhausted') return storageError('quota-exceeded', error.message);
  if (error.code === 'not-found') return storageError('object-not-found', error.message);
  // Other bare codes only gain the prefix: "invalid-argument" becomes "storage/invalid-argument".
  return new BackendError(`storage/${error.code}`, error.message);
}

/**
 * Needed on error answers too, or a script on another origin could not read the error code. The
 * exposed list lets such scripts read headers like ETag, which browsers otherwise hide from them.
 */
function cors(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-expose-headers', 'ETag, Content-Type, Cache-Control, Content-Length');
}

/**
 * Turns a thrown value into the JSON error answer. Only errors that are not backend errors are
 * logged, because the client sees just "storage/unknown" for them.
 */
function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  const mapped = toStorageError(error);
  if (!isBackendError(error)) reply.log.error(error);
  cors(reply);
  return reply
    .code(STATUS[mapped.code] ?? 400)
    .send({ error: { code: mapped.code, message: mapped.message } });
}

// Header values travel back in responses, so only printable ASCII is taken.
function headerText(value: unknown, label: string): string | null {
  // An empty string counts as not given, so the stored value is null and sendBytes uses its
  // default.
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !/^[\x20-\x7e]{1,512}$/.test(value)) {
    throw storageError('invalid-argument', `Invalid ${label}.`);
  }
  return value;
}

interface UploadMetadata {
  contentType: string | null;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
}

/**
 * Decodes and checks the metadata header. A missing or empty header is allowed and gives nulls and
 * an empty map; anything malformed throws "storage/invalid-argument" before a byte is stored.
 */
function readUploadMetadata(request: FastifyRequest): UploadMetadata {
  const raw = request.headers['x-tesk-metadata'];
  let parsed: Record<string, unknown> = {};
  if (typeof raw === 'string' && raw !== '') {
    // The limit is 16,384 characters, which decode to at most 12,288 bytes: room for 8 KiB of
    // custom metadata and the other fields. The alphabet is tested because Buffer.from does not
    // throw on characters outside it. Padding with "=" is refused as well.
    if (raw.length > MAX_CUSTOM_METADATA_BYTES * 2 || !/^[A-Za-z0-9_-]+$/.test(raw)) {
      throw storageError('invalid-argument', 'Invalid metadata.');
    }
    try {
      const value: unknown = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
      // Arrays and null are also "object" to typeof, hence the extra tests. The error thrown here
      // lands in the catch below and leaves as a storage error.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a map');
      parsed = value as Record<string, unknown>;
    } catch {
      throw storageError('invalid-argument', 'Invalid metadata.');
    }
  }
  const customMetadata: Record<string, string> = {};
  const custom = parsed.customMetadata;
  if (custom !== undefined && custom !== null) {
    if (typeof custom !== 'object' || Array.isArray(custom))
      throw storageError('invalid-argument', 'Invalid custom metadata.');
    for (const [key, value] of Object.entries(custom)) {
      if (key === '' || typeof value !== 'string')
        throw storageError('invalid-argument', 'Invalid custom metadata.');
      customMetadata[key] = value;
    }
    // Measures the same JSON text that the store will write, in bytes, so keys, quotes and braces
    // count too.
    if (Buffer.byteLength(JSON.stringify(customMetadata)) > MAX_CUSTOM_METADATA_BYTES) {
      throw storageError('invalid-argument', 'Custom metadata too large.');
    }
  }
  return {
    contentType: headerText(parsed.contentType, 'content type'),
    cacheControl: headerText(parsed.cacheControl, 'cache control'),
    customMetadata,
  };
}

/** The object name: one encoded path segment after the prefix ("/" travels as %2F). */
function objectPath(request: FastifyRequest): string {
  // The router has already decoded the wildcard, so a raw "/" and a "%2F" look alike in the
  // parameter. Only the undecoded URL tells them apart: "a%2Fb.jpg" names the object "a/b.jpg",
  // while "a/b.jpg" is refused.
  const raw = request.url.slice(PREFIX.length).split('?')[0];
  const name = (request.params as { '*'?: unknown })['*'];
  if (raw.includes('/') || !isValidObjectPath(name))
    throw storageError('invalid-argument', 'Invalid object path.');
  return name;
}

/**
 * Returns the token after "Bearer ", or null when the header is absent or has another form. The
 * scheme is matched with exact case and one space.
 */
function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * The form sent to clients that passed the rules; it is where the download token joins the
 * metadata.
 */
function publicMetadata(metadata: ObjectMetadata, token: string) {
  return { ...metadata, downloadTokens: token };
}

/**
 * Reads the limit from the environment. Only a whole positive number of up to 13 digits counts,
 * which a JavaScript number holds exactly; "0", "-5" and "12abc" give the default of 20 MiB.
 */
export function readMaxUploadBytes(env: Record<string, string | undefined> = process.env): number {
  const text = (env.TESK_STORAGE_MAX_UPLOAD_BYTES ?? '').trim();
  return /^[1-9][0-9]{0,12}$/.test(text) ? Number(text) : DEFAULT_MAX_UPLOAD_BYTES;
}

/**
 * Opens the store, ties its closing to the app's shutdown and adds the routes. An explicit option
 * wins over the environment setting.
 */
export async function registerStorage(ctx: ServerContext, options: StorageOptions = {}): Promise<void> {
  const maxUploadBytes = options.maxUploadBytes ?? readMaxUploadBytes();
  const objects = new ObjectStore(ctx.settings.dataDir);
  ctx.app.addHook('onClose', async () => objects.close());

  // Signed-out callers reach nothing but token downloads.
  async function signedIn(request: FastifyRequest): Promise<Caller & { uid: string }> {
    const token = bearer(request);
    const uid = token ? await ctx.tokens.verifyIdToken(token) : null;
    // A missing token and one that yields no uid end alike, as "storage/unauthorized" with status
    // 403.
    if (!uid) throw storageError('unauthorized', 'User is not signed in.');
    return { uid };
  }

  // Asks the rules and lets a refusal through as a storage error. Returning normally means access
  // is allowed, so callers must await it before they touch or reveal an object.
  async function check(access: StorageAccess): Promise<void> {
    try {
      await ctx.rules.checkStorage(access);
    } catch (error) {
      throw toStorageError(error);
    }
  }

  // Handles POST and PUT. Path, sign-in, metadata, size, injected faults and rules come first and
  // the write comes last, so a failure at any of these steps leaves the stored object and its
  // token as they were.
  async function upload(request: FastifyRequest, reply: FastifyReply) {
    try {
      const path = objectPath(request);
      const caller = await signedIn(request);
      const metadata = readUploadMetadata(request);
      const body = request.body;
      // A request without a body gives no Buffer and is stored as an object of zero bytes.
      const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
      if (bytes.length > maxUploadBytes)
        throw storageError('quota-exceeded', 'Object exceeds the upload size limit.');
      await ctx.faults.apply('storage', 'upload', path);
      // A write over a stored object is an update in the rules.
      const existing = objects.get(path)?.metadata ?? null;
      await check({
        op: 'write',
        caller,
        path,
        size: bytes.length,
        contentType: metadata.contentType,
        existing,
      });
      const stored = objects.put(path, { bytes, ...metadata });
      cors(reply);
      return publicMetadata(stored.metadata, stored.token);
    } catch (error) {
      return sendError(reply, error);
    }
  }

  // Registering a plugin gives these routes their own scope, so the removed parsers and the error
  // handler below do not affect the rest of the app.
  await ctx.app.register(async (scope: FastifyInstance) => {
    // Uploads are raw bytes of any type; nothing else is parsed in this scope.
    scope.removeAllContentTypeParsers();
    // With the standard parsers gone, "*" takes every content type, so even a JSON upload arrives
    // as untouched bytes.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: maxUploadBytes },
      (_request, body, done) => {
        done(null, body);
      },
    );
    // Body parsing fails before the upload handler runs, out of reach of its try block, so those
    // errors are mapped here.
    scope.setErrorHandler((error, _request, reply) => {
      const code = (error as { code?: string }).code;
      // Must be tested before the general prefix, which this code also starts with; otherwise an
      // oversized upload would get 400 and not 413.
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return sendError(reply, storageError('quota-exceeded', 'Object exceeds the upload size limit.'));
      }
      if (code?.startsWith('FST_ERR_CTP'))
        return sendError(reply, storageError('invalid-argument', 'Invalid upload body.'));
      return sendError(reply, error);
    });

    // Answers the browser's preflight request without a sign-in, since browsers send no
    // Authorization header with it. The answer may be cached for 3,600 seconds, one hour.
    scope.options(ROUTE, async (_request, reply) => {
      cors(reply);
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, X-Tesk-Metadata');
      reply.header('access-control-max-age', '3600');
      return reply.code(204).send();
    });

    scope.post(ROUTE, upload);
    scope.put(ROUTE, upload);

    scope.get(ROUTE, async (request, reply) => {
      try {
        const path = objectPath(request);
        const query = request.query as { alt?: unknown; token?: unknown };
        const media = query.alt === 'media';
        // The token alone opens a download: neither sign-in nor rules are asked. Without alt=media
        // a token in the query is ignored and the request takes the signed-in way below.
        if (media && query.token !== undefined) {
          await ctx.faults.apply('storage', 'download', path);
          const stored = objects.get(path);
          if (!stored) throw storageError('object-not-found', `Object '${path}' does not exist.`);
          if (!tokenMatches(stored.token, query.token)) {
            throw storageError('unauthorized', 'Invalid download token.');
          }
          return sendBytes(request, reply, stored.metadata, stored.bytes);
        }
        const caller = await signedIn(request);
        await ctx.faults.apply('storage', media ? 'download' : 'getMetadata', path);
        const stored = objects.get(path);
        // The rules decide before absence is reported, so a refused caller gets the same 403
        // whether the object exists or not. For a missing object they see existing as null.
        await check({ op: 'read', caller, path, existing: stored?.metadata ?? null });
        if (!stored) throw storageError('object-not-found', `Object '${path}' does not exist.`);
        if (media) return sendBytes(request, reply, stored.metadata, stored.bytes);
        cors(reply);
        return publicMetadata(stored.metadata, stored.token);
      } catch (error) {
        return sendError(reply, error);
      }
    });

    scope.delete(ROUTE, async (request, reply) => {
      try {
        const path = objectPath(request);
        const caller = await signedIn(request);
        await ctx.faults.apply('storage', 'delete', path);
        // As with reads, the rules come before the 404, and they see the metadata of what would be
        // removed.
        await check({ op: 'delete', caller, path, existing: objects.get(path)?.metadata ?? null });
        if (!objects.delete(path)) throw storageError('object-not-found', `Object '${path}' does not exist.`);
        cors(reply);
        return reply.code(204).send();
      } catch (error) {
        return sendError(reply, error);
      }
    });
  });
}

/**
 * Sends an object's bytes for both kinds of download. The etag and cache headers are set before
 * the 304 check so that a 304 carries them too.
 */
function sendBytes(request: FastifyRequest, reply: FastifyReply, metadata: ObjectMetadata, bytes: Buffer) {
  cors(reply);
  reply.header('etag', metadata.etag);
  reply.header('cache-control', metadata.cacheControl ?? 'private, max-age=0');
  // Objects are served from the app's own origin: never let one run as a page there.
  reply.header('x-content-type-options', 'nosniff');
  reply.header(
    'content-security-policy',
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  );
  // The header must equal the stored etag exactly, quotes included; a list of etags gets the full
  // body.
  if (request.headers['if-none-match'] === metadata.etag) return reply.code(304).send();
  reply.header('content-type', metadata.contentType ?? 'application/octet-stream');
  return reply.code(200).send(bytes);
}
