// Preferences in the browser's localStorage (both backends keep them on the device).
import type { Preferences } from './preferences';

type KeyValue = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createLocalPreferences(storage: KeyValue | null = safeLocalStorage()): Preferences {
  // Stands in when there is no localStorage; its values last only as long as this object.
  const memory = new Map<string, string>();
  return {
    async getString(key) {
      if (!storage) return memory.get(key) ?? null;
      return storage.getItem(key);
    },
    async setString(key, value) {
      if (!storage) memory.set(key, value);
      else storage.setItem(key, value);
    },
    async remove(key) {
      if (!storage) memory.delete(key);
      else storage.removeItem(key);
    },
  };
}

function safeLocalStorage(): KeyValue | null {
  try {
    // Reading the property can itself throw when the browser blocks storage, hence the try; `??
    // null` covers environments that do not define it.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
