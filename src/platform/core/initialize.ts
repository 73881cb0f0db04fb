// Start-up's backend step: builds the adapters the deployment settings choose and makes them
// the app's backend.
import { appConfig, type AppConfig } from '../config';
import { setBackend, type Backend } from './backend';
import { createLocalBackend } from './local';

export async function initializeBackend(config: AppConfig = appConfig): Promise<Backend> {
  let created: Backend;
  if (config.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase');
    created = createFirebaseBackend(config);
  } else {
    created = createLocalBackend({ baseUrl: config.localBackendUrl });
  }
  setBackend(created);
  return created;
}
