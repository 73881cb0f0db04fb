// @vitest-environment node
// The Functions adapter over the real SDK, against a server that answers as a callable does: what
// the SDK raises for each answer (and for none) must reach the app in the port's one shape.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callableApp,
  closedOrigin,
  startCallableServer,
  type CallableAnswer,
  type CallableServer,
} from '../../test/callableServer';
import { BackendError } from '../shared/errors';
import { createFirebaseFunctions } from './firebase';
import type { Functions } from './functions';

/**
 * Shared by the tests below, so a test sets the server's answer before it calls.
 */
let server: CallableServer;
let app: FirebaseApp;
let functions: Functions;

// The order matters: the app needs the origin, which is known only once the server has started,
// and the adapter needs the app.
beforeAll(async () => {
  server = await startCallableServer();
  app = callableApp(server.origin);
  functions = createFirebaseFunctions(app);
});
afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

/**
 * Returns the error a call rejects with. Both handlers go to one `then`, so the throw for an
 * unexpected success is not caught by the second handler: it rejects `failure` itself and the test
 * reports "expected a failure" instead of a wrong class.
 */
async function failure(call: Promise<unknown>): Promise<BackendError> {
  const error = await call.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/**
 * A callable reports a refusal under `error` in the body, next to an HTTP status that is set
 * separately; the SDK takes the code from the body's `status`, as in FAILED_PRECONDITION giving
 * "functions/failed-precondition".
 */
const refusal = (status: number, error: Record<string, unknown>): CallableAnswer => ({
  status,
  body: { error },
});

describe('a call the function answers', () => {
  it('posts the data to the named function and returns its result as a map', async () => {
    server.answer({ status: 200, body: { result: { previousStatus: 'pending', newStatus: 'accepted' } } });
    expect(await functions.call('commerceAcceptDeliveryOrder', { orderId: 'o1' })).toEqual({
      previousStatus: 'pending',
      newStatus: 'accepted',
    });
    // The path holds project, region and function name, so this also proves the adapter's region
    // reaches the wire. The SDK wraps the argument in `data`; the caller passes the bare map.
    expect(server.calls.at(-1)).toEqual({
      path: '/demo-tesk/us-central1/commerceAcceptDeliveryOrder',
      body: { data: { orderId: 'o1' } },
    });
  });

  // The rows pin down which message survives. "Sin acceso [403]" comes from the SDK with a second
  // " [403]" behind it, and the adapter must strip only the last one. With no message, the SDK's
  // own description is dropped for the bare code. "INTERNAL" in capitals is the function's text
  // and stays, while an unreadable body gives the lower-case "internal".
  it.each<[string, CallableAnswer, { code: string; message: string; details?: unknown }]>([
    [
      'a refusal with details',
      refusal(400, {
        status: 'FAILED_PRECONDITION',
        message: 'Solo puedes aceptar pedidos nuevos.',
        details: { message: 'El pedido ya fue tomado.', reason: 'taken' },
      }),
      {
        code: 'functions/failed-precondition',
        message: 'Solo puedes aceptar pedidos nuevos.',
        details: { message: 'El pedido ya fue tomado.', reason: 'taken' },
      },
    ],
    [
      'a refusal without details',
      refusal(400, { status: 'FAILED_PRECONDITION', message: 'Solo puedes aceptar pedidos nuevos.' }),
      { code: 'functions/failed-precondition', message: 'Solo puedes aceptar pedidos nuevos.' },
    ],
    [
      'a refusal whose own message ends in brackets',
      refusal(403, { status: 'PERMISSION_DENIED', message: 'Sin acceso [403]' }),
      { code: 'functions/permission-denied', message: 'Sin acceso [403]' },
    ],
    [
      'a refusal with a status and no message',
      refusal(400, { status: 'FAILED_PRECONDITION' }),
      { code: 'functions/failed-precondition', message: 'failed-precondition' },
    ],
    [
      'a crash of the function (Cloud Functions answers INTERNAL)',
      refusal(500, { status: 'INTERNAL', message: 'INTERNAL' }),
      { code: 'functions/internal', message: 'INTERNAL' },
    ],
    ['a 500 without a body', { status: 500, raw: '' }, { code: 'functions/internal', message: 'internal' }],
    [
      'a status the protocol does not know',
      refusal(400, { status: 'NOT_A_STATUS', message: 'x' }),
      { code: 'functions/internal', message: 'internal' },
    ],
    [
      'a page that is not the function (a portal, a proxy)',
      { status: 200, raw: '<html>Bienvenido</html>' },
      { code: 'functions/internal', message: 'internal' },
    ],
  ])('%s rejects with the code, the function’s own message and details', async (_name, answer, expected) => {
    server.answer(answer);
    const error = await failure(functions.call('commerceAcceptDeliveryOrder', { orderId: 'o1' }));
    // The three fields are copied into a plain object so that they are compared by value.
    // `details: undefined` comes first, so a row that names its own details overrides it.
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({
      details: undefined,
      ...expected,
    });
  });
});

describe('a call nobody answers', () => {
  it('with nothing listening rejects as internal with the bare code, as a 500 without a body does', async () => {
    // A separate app is needed because the shared one points at the running server.
    const nowhere = callableApp(await closedOrigin());
    try {
      const error = await failure(createFirebaseFunctions(nowhere).call('commerceAcceptDeliveryOrder', {}));
      expect({ code: error.code, message: error.message }).toEqual({
        code: 'functions/internal',
        message: 'internal',
      });
    } finally {
      // In `finally`, so the extra app is deleted even when an expectation fails.
      await deleteApp(nowhere);
    }
  });

  it('that hangs ends at its time-out as deadline-exceeded', async () => {
    server.answer('hang');
    const started = Date.now();
    // The 300 ms must travel through the options to the SDK. The 5 s bound below leaves room for a
    // slow machine, yet is far under the 60 s default, so a call that ignored the option could not
    // pass.
    const error = await failure(functions.call('commerceAcceptDeliveryOrder', {}, { timeout: 300 }));
    expect({ code: error.code, message: error.message }).toEqual({
      code: 'functions/deadline-exceeded',
      message: 'deadline-exceeded',
    });
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
