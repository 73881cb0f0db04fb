// Registers the platform services (accounts, functions, storage, messaging, rules, admin API)
// on a freshly assembled context, before any feature back-end.
import type { ServerContext } from './context';

export async function registerPlatformServices(_ctx: ServerContext): Promise<void> {}
