// Callable functions: a registry that features fill, served at POST /__tesk/functions/<name>
// with the caller's ID token as bearer. Errors leave as {error: {status, message, details}}.
import type { FastifyInstance } from 'fastify';
import { isBackendError } from '../../src/platform/shared/errors';
import type { CallableHandler, CallableRegistry, FaultInjector, TokenVerifier } from '../context';

export interface Callables extends CallableRegistry {
  names(): string[];
}

/**
 * The map lives in this closure, so handlers can be reached only through the returned functions.
 * Registering a name twice throws, which keeps one feature from silently replacing another's
 * handler.
 */
export function createCallableRegistry(): Callables & { get(name: string): CallableHandler | undefined } {
  const handlers = new Map<string, CallableHandler>();
  return {
    register(name, handler) {
      if (handlers.has(name)) throw new Error(`Callable already registered: ${name}`);
      handlers.set(name, handler);
    },
    names: () => [...handlers.keys()].sort(),
    get: (name) => handlers.get(name),
  };
}

/** Strips a "functions/" prefix so a handler may throw either form. */
function bareCode(code: string): string {
  // For example, "functions/not-found" becomes "not-found", while "not-found" passes through
  // unchanged.
  return code.startsWith('functions/') ? code.slice('functions/'.length) : code;
}

/**
 * The verifier comes in as a function and is asked for on each request, so routes can be
 * registered before it exists.
 */
export function registerFunctionRoutes(
  app: FastifyInstance,
  registry: ReturnType<typeof createCallableRegistry>,
  tokens: () => TokenVerifier,
  faults: FaultInjector,
): void {
  app.post<{ Params: { name: string } }>('/__tesk/functions/:name', async (request, reply) => {
    const name = request.params.name;
    const fail = (status: number, code: string, message: string, details?: unknown) =>
      reply
        .code(status)
        .send({ error: { status: code, message, ...(details === undefined ? {} : { details }) } });

    // A missing header counts as an empty text, fails the pattern and ends in the 401 below
    // without calling the verifier.
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const uid = match ? await tokens().verifyIdToken(match[1]) : null;
    if (!uid) return fail(401, 'unauthenticated', 'Tu sesión expiró. Inicia sesión nuevamente.');
    const handler = registry.get(name);
    if (!handler) return fail(404, 'not-found', `La función ${name} no existe.`);
    const input = request.body as { data?: unknown } | null;
    // Handlers get a plain object even when the body or its data is absent, null, an array or a
    // primitive. The null check is needed because typeof null is 'object'.
    const data =
      input && typeof input.data === 'object' && input.data !== null && !Array.isArray(input.data)
        ? input.data
        : {};
    try {
      // Runs inside the try so that an injected error takes the same way out as a handler's own.
      // The name serves as both operation and path, so a rule can match it exactly or by prefix.
      await faults.apply('functions', name, name);
      const result = await handler({ caller: { uid }, data: data as Record<string, unknown> });
      // Only null and undefined become {}; results such as 0, false or an empty text are kept.
      return { result: result ?? {} };
    } catch (error) {
      // Every backend error answers 400, with its code telling the cases apart. Anything else is
      // logged here and reaches the caller only as a general message.
      if (isBackendError(error)) return fail(400, bareCode(error.code), error.message, error.details);
      request.log.error({ err: error, callable: name }, 'callable failed');
      return fail(500, 'internal', 'Ocurrió un error en el servidor. Inténtalo nuevamente en unos segundos.');
    }
  });
}
