// @vitest-environment node
// Status changes and restarts over the Firebase Functions adapter and the real SDK, against a server
// that answers as the platform's callables do: the merchant reads the function's own refusal, and
// the connection message when no function answered.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend, type Backend } from '../../../platform/core/backend';
import { createFirebaseFunctions } from '../../../platform/functions/firebase';
import {
  callableApp,
  closedOrigin,
  startCallableServer,
  type CallableAnswer,
  type CallableServer,
} from '../../../test/callableServer';
import { CommerceOrderRepository } from './CommerceOrderRepository';
import { CommerceOrderException } from './orderRepositoryTypes';

/**
 * One server for the whole file. It gives whatever answer was set last, so each test sets its
 * answer before calling.
 */
let server: CallableServer;
/**
 * Collects each app created so that afterAll can delete them all; the SDK keeps apps registered
 * until then.
 */
const apps: FirebaseApp[] = [];

/**
 * Installs a backend that has functions and nothing else, hence the cast. A code path that reaches
 * for the store would fail here, which is why the restart test replaces its order read.
 */
function useFunctionsAt(origin: string): void {
  const app = callableApp(origin);
  apps.push(app);
  setBackend({ functions: createFirebaseFunctions(app) } as unknown as Backend);
}

beforeAll(async () => {
  server = await startCallableServer();
});
// Clients go before the server: the backend is unset, the apps are deleted, and only then is the
// server they talk to closed.
afterAll(async () => {
  setBackend(null);
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.close();
});

/**
 * Created before any backend is installed, so these tests rely on the repository using the backend
 * in place at the time of the call.
 */
const repo = new CommerceOrderRepository();
const accept = () =>
  repo.updateOrderStatus({ commerceId: 'com_m', orderId: 'o1', status: 'accepted_by_commerce' });

/**
 * The two handlers sit in one then call on purpose. An error thrown by the first isn't passed to
 * the second, so an unexpected success fails the test instead of being returned as the failure.
 */
async function failure(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await run().then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CommerceOrderException);
  return { code: (error as CommerceOrderException).code, message: (error as Error).message };
}

const CONNECTION = 'No pudimos actualizar el pedido. Revisa tu conexión e inténtalo nuevamente.';
/**
 * Imitates a refusal in the callable protocol, where the SDK takes the error code from the status
 * text in the body.
 */
const refusal = (error: Record<string, unknown>): CallableAnswer => ({ status: 400, body: { error } });

describe('a status change over the Firebase Functions client', () => {
  beforeAll(() => useFunctionsAt(server.origin));

  // The rows fix what the merchant reads: the message in the details wins over the outer one, the
  // outer one is used without details, and an answer with no readable refusal becomes the
  // connection message with the code unknown.
  it.each<[string, CallableAnswer, { code: string; message: string }]>([
    [
      'a refusal with a message in its details',
      refusal({
        status: 'FAILED_PRECONDITION',
        message: 'Solo puedes aceptar pedidos nuevos.',
        details: { message: 'El pedido ya fue tomado por otro comercio.' },
      }),
      { code: 'invalidTransition', message: 'El pedido ya fue tomado por otro comercio.' },
    ],
    [
      'a refusal without details',
      refusal({ status: 'FAILED_PRECONDITION', message: 'Solo puedes aceptar pedidos nuevos.' }),
      { code: 'invalidTransition', message: 'Solo puedes aceptar pedidos nuevos.' },
    ],
    [
      'a crash of the function',
      { status: 500, body: { error: { status: 'INTERNAL', message: 'INTERNAL' } } },
      { code: 'unknown', message: CONNECTION },
    ],
    ['a 500 without a body', { status: 500, raw: '' }, { code: 'unknown', message: CONNECTION }],
    [
      'a page that is not the function',
      { status: 200, raw: '<html>Bienvenido</html>' },
      { code: 'unknown', message: CONNECTION },
    ],
  ])('meeting %s reads as the merchant should see it', async (_name, answer, expected) => {
    server.answer(answer);
    expect(await failure(accept)).toEqual(expected);
  });

  it('a restart refused without details shows the function’s message', async () => {
    server.answer(refusal({ status: 'FAILED_PRECONDITION', message: 'El pedido ya tiene repartidor.' }));
    // The order read of a restart comes from the store; this one only reaches the function.
    const restart = Object.assign(Object.create(repo) as CommerceOrderRepository, {
      // The copy inherits every method from repo, and its own getOrder hides the inherited one.
      // The status it returns is one that permits a restart, so the call does go out to the
      // server.
      getOrder: async () => ({ driverDispatchStatus: 'no_available_driver' }),
    });
    expect(await failure(() => restart.dispatchDeliveryOffers('o1'))).toEqual({
      code: 'unknown',
      message: 'El pedido ya tiene repartidor.',
    });
  });
});

describe('a status change when no function answers', () => {
  it('with nothing listening asks to check the connection', async () => {
    // Replaces the backend the earlier group installed, so this group has to stay after it or
    // bring its own server origin back.
    useFunctionsAt(await closedOrigin());
    expect(await failure(accept)).toEqual({ code: 'unknown', message: CONNECTION });
  });
});
