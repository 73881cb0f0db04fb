// Feature back-ends (callable functions, triggers, admin commands) registered at start.
// Each feature adds its own register function here.
import type { ServerContext } from './context';
import { registerCatalog } from './catalog/catalogAdmin';
import { registerChat } from './chat/registerChat';
import { registerOrders } from './orders/registerOrders';
import { registerSupport } from './support/supportBackend';
import { registerProfile } from './profile/profileAdmin';

export const featureRegistrations: Array<(ctx: ServerContext) => void> = [
  registerOrders,
  registerCatalog,
  registerChat,
  registerSupport,
  registerProfile,
];
