// The local backend does not attest apps.
import type { AppCheck } from './appCheck';

export function createLocalAppCheck(): AppCheck {
  return { async activate() {} };
}
