import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { BackendError } from '../shared/errors';

// Cloud Storage is out of reach in tests (its emulator cannot run here): the SDK is stood in for.
// Without a network the SDK retries each request until its retry time is spent, then fails with
// "storage/retry-limit-exceeded"; the stand-in does the same with the times the adapter set.
const sdk = vi.hoisted(() => {
  const storage = { maxUploadRetryTime: 600_000, maxOperationRetryTime: 120_000 };
  const unreachable = (budget: () => number) => () =>
    new Promise((_resolve, reject) =>
      setTimeout(
        () =>
          reject(
            Object.assign(
              new Error('Firebase Storage: Max retry time for operation exceeded, please try again.'),
              {
                name: 'FirebaseError',
                code: 'storage/retry-limit-exceeded',
              },
            ),
          ),
        budget(),
      ),
    );
  return {
    storage,
    module: {
      getStorage: vi.fn(() => storage),
      ref: vi.fn((_storage: unknown, path: string) => ({ fullPath: path })),
      uploadBytes: vi.fn(unreachable(() => storage.maxUploadRetryTime)),
      getDownloadURL: vi.fn(unreachable(() => storage.maxOperationRetryTime)),
      deleteObject: vi.fn(unreachable(() => storage.maxOperationRetryTime)),
    },
  };
});
vi.mock('firebase/storage', () => sdk.module);

const { createFirebaseStorage } = await import('./firebase');

beforeEach(() => {
  vi.useFakeTimers();
  sdk.storage.maxUploadRetryTime = 600_000;
  sdk.storage.maxOperationRetryTime = 120_000;
});
afterEach(() => {
  vi.useRealTimers();
});

/** When `run` settles, in fake milliseconds, looked at up to `limit`. */
async function settlesWithin(run: () => Promise<unknown>, limit: number) {
  let outcome: unknown = 'pending';
  void run().then(
    () => (outcome = 'resolved'),
    (error: unknown) => (outcome = error),
  );
  const started = Date.now();
  while (outcome === 'pending' && Date.now() - started < limit) await vi.advanceTimersByTimeAsync(1_000);
  return { outcome, after: Date.now() - started };
}

describe('firebase storage adapter without a network', () => {
  const storage = () => createFirebaseStorage({ name: 'app' } as FirebaseApp);
  it.each([
    ['an upload', () => storage().uploadBytes('commerce_logos/c1/logo.jpg', new Uint8Array([1, 2]))],
    ['a download address', () => storage().getDownloadURL('commerce_logos/c1/logo.jpg')],
    ['a delete', () => storage().delete('commerce_logos/c1/logo.jpg')],
  ])('gives up on %s within 30 s, as "storage/retry-limit-exceeded"', async (_name, run) => {
    const { outcome, after } = await settlesWithin(run, 60_000);
    expect(outcome).toBeInstanceOf(BackendError);
    expect(outcome).toMatchObject({ code: 'storage/retry-limit-exceeded' });
    expect(after).toBeLessThanOrEqual(30_000);
  });
});
