// Registers the platform services (accounts, functions, storage, messaging, rules, admin API)
// on a freshly assembled context, before any feature back-end.
import { registerPlatformCommands, type PlatformParts } from './admin/commands';
import { createAdminRegistry, registerAdminRoutes, type AdminCommands } from './admin/registry';
import { Accounts } from './auth/accounts';
import { openPlatformDb, readOrCreateSecret } from './auth/db';
import { GoogleChooser } from './auth/google';
import { registerAuthRoutes } from './auth/routes';
import type { ServerContext } from './context';
import { CrashReports, registerCrashRoutes } from './crash/reports';
import { createFaultInjector } from './faults';
import { createCallableRegistry, registerFunctionRoutes } from './functions/callables';
import { registerMessaging } from './messaging/register';
import { createRules } from './rules/rules';
import { registerStorage } from './storage/register';

/**
 * The parts the admin commands work on, plus the registry those commands are entered in.
 */
export interface PlatformServices extends PlatformParts {
  admin: AdminCommands;
}

/**
 * Keyed by context, so several servers in one process keep separate services, and an entry does
 * not keep a discarded context in memory.
 */
const services = new WeakMap<ServerContext, PlatformServices>();

/** The platform services of a running server (tests reach accounts and faults directly). */
export function platformServices(ctx: ServerContext): PlatformServices {
  const found = services.get(ctx);
  if (!found) throw new Error('The platform services are not registered on this context.');
  return found;
}

/**
 * Fills the context step by step, and the order matters: faults, tokens and the registries are
 * created before the routes that receive them, and ctx.rules is set before storage and messaging
 * get the context.
 */
export async function registerPlatformServices(ctx: ServerContext): Promise<void> {
  const faults = createFaultInjector();
  ctx.faults = faults;

  const db = openPlatformDb(ctx.settings.dataDir);
  // Ties the database to the app's life, so closing the server also closes it.
  ctx.app.addHook('onClose', async () => {
    db.close();
  });
  const key = readOrCreateSecret(ctx.settings.dataDir, 'token-key');
  const accounts = new Accounts(db, key, {
    emailEnumerationProtection: ctx.settings.emailEnumerationProtection,
  });
  // The async wrapper turns an exception thrown by verifyIdToken into a rejected promise.
  ctx.tokens = { verifyIdToken: async (token) => accounts.verifyIdToken(token) };

  const admin = createAdminRegistry();
  ctx.admin = admin;
  // Passed as a function so that the token is looked up when needed, not fixed at registration.
  registerAdminRoutes(ctx.app, admin, () => ctx.adminToken);

  const callables = createCallableRegistry();
  ctx.callables = callables;
  registerFunctionRoutes(ctx.app, callables, () => ctx.tokens, faults);

  const chooser = new GoogleChooser(accounts, { host: () => ctx.settings.host });
  registerAuthRoutes(ctx.app, accounts, chooser, faults);

  const crashes = new CrashReports(db);
  registerCrashRoutes(ctx.app, crashes, () => ctx.tokens);

  ctx.rules = createRules(ctx);
  await registerStorage(ctx);
  await registerMessaging(ctx);

  const parts = { accounts, chooser, crashes, faults };
  registerPlatformCommands(ctx, parts);
  // Stored last, so platformServices keeps throwing until registration has finished, and also if a
  // step above failed.
  services.set(ctx, { ...parts, admin });
}
