// The admin command route answered straight from node's HTTP server, ahead of Fastify: the
// platform's tools and the benches send commands in bulk, and the per-request work of the full
// framework (routing, hooks, content-type parsing, reply serialisation) is most of what a small
// command costs. Same gate, limits, answers and headers as the Fastify route in registry.ts, which
// still takes every request this one does not (other methods and types, injected requests).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ANSWER_HEADERS } from '../securityHeaders';
import { ADMIN_BODY_LIMIT, ADMIN_REFUSED, adminAllowed, runCommand, type AdminCommands } from './registry';

const PREFIX = '/__tesk/admin/';

/** A command name from the request's path, or null when the path is not one command's. */
function commandName(url: string | undefined): string | null {
  if (!url?.startsWith(PREFIX) || url.length === PREFIX.length) return null;
  const raw = url.slice(PREFIX.length);
  if (/[/?#]/.test(raw)) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

function isJson(type: string | undefined): boolean {
  if (!type) return false;
  const semicolon = type.indexOf(';');
  return (semicolon < 0 ? type : type.slice(0, semicolon)).trim().toLowerCase() === 'application/json';
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...ANSWER_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

// As Fastify's own limit: the answer goes out at once and node's server drains what is left, so
// the caller reads the refusal rather than a connection cut under its feet.
function refuseTooLarge(res: ServerResponse): void {
  answer(res, 413, { error: { code: 'invalid-argument', message: 'Request body is too large.' } });
}

// Closures made per request are passed straight as arguments: a named one costs a property
// definition per request under the dev server's TypeScript loader (it keeps function names).
/** Answers `POST /__tesk/admin/<name>` with a JSON body; returns false for any other request. */
export function adminDirectRoute(
  registry: AdminCommands,
  adminToken: () => string,
  logError: (error: unknown) => void,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    if (req.method !== 'POST' || !isJson(req.headers['content-type'])) return false;
    const name = commandName(req.url);
    if (name === null) return false;
    // Refused before the body is read: only the platform's own tools may send large ones.
    if (!adminAllowed(req.socket.remoteAddress, req.headers.authorization, adminToken())) {
      answer(res, 403, ADMIN_REFUSED);
      req.resume();
      return true;
    }
    if (Number(req.headers['content-length'] ?? 0) > ADMIN_BODY_LIMIT) {
      refuseTooLarge(res);
      return true;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > ADMIN_BODY_LIMIT) return;
      size += chunk.length;
      if (size > ADMIN_BODY_LIMIT) {
        chunks.length = 0;
        return refuseTooLarge(res);
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > ADMIN_BODY_LIMIT) return;
      let body: unknown;
      try {
        body = JSON.parse(chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString());
      } catch {
        return answer(res, 400, {
          error: { code: 'invalid-argument', message: 'The body is not valid JSON.' },
        });
      }
      void runCommand(registry, name, body, logError).then((done) => answer(res, done.status, done.body));
    });
    return true;
  };
}
