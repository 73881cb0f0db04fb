// Start-up's backend step: builds the adapters the deployment settings choose and makes them
// the app's backend. Each kind is its own dynamic import, and a build drops the loader of the
// kind it does not carry, so its output holds only its own adapters.
import { appConfig, type AppConfig } from '../config';
import { setBackend, type Backend } from './backend';

const loadLocal =
  __TESK_BUILD_BACKEND__ !== 'firebase'
    ? async (config: AppConfig): Promise<Backend> => {
        const { createLocalBackend } = await import('./local');
        return createLocalBackend({ baseUrl: config.localBackendUrl });
      }
    : null;

const loadFirebase =
  __TESK_BUILD_BACKEND__ !== 'local'
    ? async (config: AppConfig): Promise<Backend> => {
        const { createFirebaseBackend } = await import('./firebase');
        return createFirebaseBackend(config);
      }
    : null;

export async function initializeBackend(config: AppConfig = appConfig): Promise<Backend> {
  const load = config.backend === 'firebase' ? loadFirebase : loadLocal;
  if (!load) throw new Error(`Esta compilación no incluye el backend "${config.backend}".`);
  const created = await load(config);
  setBackend(created);
  return created;
}
