// Feature back-ends (callable functions, triggers, admin commands) registered at start.
// Each feature adds its own register function here.
import type { ServerContext } from './context';
import { registerGeocode } from './geocode/registerGeocode';
import { registerOrders } from './orders/registerOrders';

export const featureRegistrations: Array<(ctx: ServerContext) => void> = [registerOrders, registerGeocode];
