// Handles to the app's navigator and messenger for code outside any screen (push opening, services).
// They are null until the root has been drawn.
import type { Messenger } from './messenger';
import type { Navigator } from './navigator';

export const navigatorKey: { current: Navigator | null } = { current: null };
export const messengerKey: { current: Messenger | null } = { current: null };
