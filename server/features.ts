// Feature back-ends (callable functions, triggers, admin commands) registered at start.
// Each feature adds its own register function here.
import type { ServerContext } from './context';

export const featureRegistrations: Array<(ctx: ServerContext) => void> = [];
