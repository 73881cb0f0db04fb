// The admin API: commands registered by every service, served at POST /__tesk/admin/<name> to
// loopback callers holding the admin token, and listed at GET /__tesk/admin.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, isBackendError } from '../../src/platform/shared/errors';
import type { AdminCommand, AdminRegistry } from '../context';

/**
 * What a command receives once parseArgs has checked the request body: both fields are present
 * even when the caller sent neither.
 */
export interface AdminArgs {
  positional: string[];
  flags: Record<string, string | boolean>;
}

/**
 * Adds to AdminRegistry the two calls that the HTTP routes below rest on, listing and running.
 */
export interface AdminCommands extends AdminRegistry {
  list(): AdminCommand[];
  run(name: string, args: AdminArgs): Promise<unknown>;
}

export function createAdminRegistry(): AdminCommands {
  const commands = new Map<string, AdminCommand>();
  return {
    register(command) {
      // A second command of the same name fails at registration, and the first one stays in place.
      if (commands.has(command.name)) throw new Error(`Admin command already registered: ${command.name}`);
      commands.set(command.name, command);
    },
    list() {
      // The spread makes a new array, so sorting leaves the map's registration order untouched.
      return [...commands.values()].sort((a, b) => a.name.localeCompare(b.name));
    },
    async run(name, args) {
      const command = commands.get(name);
      // The not-found code is what the POST route turns into a 404; a plain Error would come out
      // as a 500.
      if (!command) throw new BackendError('not-found', `Unknown admin command: ${name}`);
      return command.run(args);
    },
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address);
}

/** The admin token's bytes, made once per token. */
let expectedToken: { text: string; bytes: Buffer } | null = null;

function tokenMatches(header: string | undefined, adminToken: string): boolean {
  if (!header || !adminToken || !header.startsWith('Bearer ')) return false;
  const presented = header.slice(7);
  if (presented.length === 0 || /\s/.test(presented)) return false;
  if (expectedToken?.text !== adminToken)
    expectedToken = { text: adminToken, bytes: Buffer.from(adminToken) };
  const expected = expectedToken.bytes;
  const given = Buffer.from(presented);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Whether a caller may use the admin API: from this machine, with the admin token. */
export function adminAllowed(
  address: string | undefined,
  authorization: string | undefined,
  adminToken: string,
) {
  return isLoopback(address) && tokenMatches(authorization, adminToken);
}

export const ADMIN_REFUSED = { error: { code: 'permission-denied', message: 'Admin API refused.' } };

export function parseArgs(body: unknown): AdminArgs {
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const positional = Array.isArray(input.positional) ? input.positional : [];
  const flagsIn =
    typeof input.flags === 'object' && input.flags !== null ? (input.flags as Record<string, unknown>) : {};
  if (!positional.every((p) => typeof p === 'string')) {
    throw new BackendError('invalid-argument', 'positional must be a list of texts.');
  }
  const flags: Record<string, string | boolean> = {};
  for (const [key, value] of Object.entries(flagsIn)) {
    if (typeof value !== 'string' && typeof value !== 'boolean') {
      throw new BackendError('invalid-argument', `Flag --${key} must be a text or a switch.`);
    }
    flags[key] = value;
  }
  return { positional: positional as string[], flags };
}

// The platform's tools may seed large documents; callers are known before the body is read.
export const ADMIN_BODY_LIMIT = 16 * 1024 * 1024;

/** A command's answer: its result, or its error with the HTTP status that tells it. */
export async function runCommand(
  registry: AdminCommands,
  name: string,
  body: unknown,
  logError: (error: unknown) => void,
): Promise<{ status: number; body: unknown }> {
  try {
    const result = await registry.run(name, parseArgs(body));
    return { status: 200, body: { result: result ?? null } };
  } catch (error) {
    if (isBackendError(error)) {
      const status = error.code === 'not-found' ? 404 : 400;
      return { status, body: { error: { code: error.code, message: error.message } } };
    }
    logError(error);
    return {
      status: 500,
      body: { error: { code: 'internal', message: (error as Error).message ?? String(error) } },
    };
  }
}

export function registerAdminRoutes(
  app: FastifyInstance,
  registry: AdminCommands,
  adminToken: () => string,
  remoteAddress: (request: FastifyRequest) => string | undefined = (request) => request.socket.remoteAddress,
): void {
  function refuse(request: FastifyRequest, reply: FastifyReply): boolean {
    if (!adminAllowed(remoteAddress(request), request.headers.authorization, adminToken())) {
      void reply.code(403).send(ADMIN_REFUSED);
      return true;
    }
    return false;
  }

  app.get('/__tesk/admin', async (request, reply) => {
    if (refuse(request, reply)) return reply;
    return {
      commands: registry
        .list()
        .map(({ name, usage, description, example }) => ({ name, usage, description, example })),
    };
  });

  // Refused before the body is read: only the platform's own tools may send large ones.
  // A plain callback: this hook runs before every admin command, and needs no promise of its own.
  const onRequest = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (!refuse(request, reply)) done();
  };
  app.post<{ Params: { name: string } }>(
    '/__tesk/admin/:name',
    { onRequest, bodyLimit: ADMIN_BODY_LIMIT },
    async (request, reply) => {
      const answer = await runCommand(registry, request.params.name, request.body, (error) =>
        request.log.error(error),
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
}
