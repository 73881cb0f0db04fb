/*
 * Checks what the adapter gives the Firebase SDK and what it makes of the SDK's replies. Mocks
 * replace `firebase/functions`, so a test queues one result or rejection on the callable, runs
 * `call`, and reads the recorded arguments or the outcome. The mocks are shared, so their records
 * are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { BackendError } from '../shared/errors';

// What the adapter hands the SDK, with the SDK stood in for; firebaseCallable.test.ts drives the
// real SDK against a server that answers as a callable does.
const sdk = vi.hoisted(() => {
  // The field only makes this object recognisable: `httpsCallable` must receive an equal one,
  // which shows that the instance from `getFunctions` is passed on.
  const functions = { region: 'set by getFunctions' };
  const callable = vi.fn();
  return {
    functions,
    callable,
    module: {
      getFunctions: vi.fn(() => functions),
      httpsCallable: vi.fn(() => callable),
    },
  };
});
vi.mock('firebase/functions', () => sdk.module);

/**
 * Imported dynamically so the adapter loads once the mock above is in place.
 */
const { createFirebaseFunctions } = await import('./firebase');
const app = { name: 'app' } as unknown as FirebaseApp;

/**
 * A plain Error with a `code` is enough, since the adapter looks at the fields and not at the
 * class.
 */
function functionsError(code: string, message: string, details?: unknown) {
  return Object.assign(new Error(message), { name: 'FirebaseError', code, details });
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('firebase functions adapter', () => {
  it('uses region us-central1', () => {
    createFirebaseFunctions(app);
    expect(sdk.module.getFunctions).toHaveBeenCalledWith(app, 'us-central1');
  });

  it.each([
    ['60 s by default', undefined, 60_000],
    ['the timeout asked for', { timeout: 5_000 }, 5_000],
  ])('calls the function by name with %s', async (_n, options, timeout) => {
    sdk.callable.mockResolvedValueOnce({ data: { ok: true } });
    await createFirebaseFunctions(app).call('acceptOrder', { orderId: 'o1' }, options);
    expect(sdk.module.httpsCallable).toHaveBeenCalledWith(sdk.functions, 'acceptOrder', { timeout });
    expect(sdk.callable).toHaveBeenCalledWith({ orderId: 'o1' });
  });

  // `null` and a list are both `typeof 'object'`, so each needs its own check in the adapter.
  it.each([
    ['a map', { ok: true, nested: { n: 1 } }, { ok: true, nested: { n: 1 } }],
    ['null', null, {}],
    ['undefined', undefined, {}],
    ['a list', [1, 2], {}],
    ['a text', 'done', {}],
  ])('returns a map when the function returns %s', async (_n, data, expected) => {
    sdk.callable.mockResolvedValueOnce({ data });
    expect(await createFirebaseFunctions(app).call('f', {})).toStrictEqual(expected);
  });

  it.each([
    [
      'functions/failed-precondition',
      'El pedido ya fue aceptado.',
      { message: 'Pedido tomado', reason: 'taken' },
    ],
    ['functions/permission-denied', 'No autorizado.', undefined],
    ['functions/deadline-exceeded', 'deadline-exceeded', undefined],
    ['functions/internal', 'internal', ['x']],
  ])(
    'a refusal "%s" rejects with BackendError keeping code, message and details',
    async (code, message, details) => {
      sdk.callable.mockRejectedValueOnce(functionsError(code, message, details));
      // Turns the rejection into a value; had the call resolved, the map would land here and fail
      // the class check.
      const error = await createFirebaseFunctions(app)
        .call('f', {})
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendError);
      expect(error).toMatchObject({ code, message });
      expect((error as BackendError).details).toEqual(details);
    },
  );
});
