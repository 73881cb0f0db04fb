// Start-up's backend step chooses the adapters from the deployment settings.
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { backend, isBackendInitialized, setBackend } from './backend';
import { initializeBackend } from './initialize';

afterEach(() => {
  const current = isBackendInitialized() ? backend() : null;
  // The local backend owns an interval timer that outlives the test unless close() clears it. Not
  // every backend has a close method, so the 'in' check comes first.
  if (current && 'close' in current) (current as { close(): void }).close();
  // Uninstalling here lets the next test start with no backend, which the isBackendInitialized()
  // check after a failed start depends on.
  setBackend(null);
});

describe('initializeBackend', () => {
  it('builds the local adapters by default and installs them', async () => {
    const created = await initializeBackend(
      readConfig({ VITE_TESK_LOCAL_BACKEND_URL: 'http://127.0.0.1:9' }),
    );
    expect(created.kind).toBe('local');
    expect(isBackendInitialized()).toBe(true);
    expect(backend()).toBe(created);
  });

  it('fails without installing anything when Firebase is chosen without project options', async () => {
    // The missing options throw while the backend is being built, so initializeBackend never
    // reaches setBackend.
    await expect(initializeBackend(readConfig({ VITE_TESK_BACKEND: 'firebase' }))).rejects.toThrow(
      /VITE_FIREBASE_PROJECT_ID/,
    );
    expect(isBackendInitialized()).toBe(false);
  });
});
