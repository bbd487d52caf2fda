// Small JSON values on the device, so a child's day can still be shown when
// the backend cannot be reached. Nothing here ever fails towards the caller.
import AsyncStorage from '@react-native-async-storage/async-storage';

const PREFIX = 'brivaton_';

export const Cache = {
  /** The stored value, or null when missing, empty, unreadable or not JSON. */
  async get<T = unknown>(key: string): Promise<T | null> {
    try {
      const text = await AsyncStorage.getItem(PREFIX + key);
      if (!text) return null;
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },

  async set(key: string, value: unknown): Promise<void> {
    try {
      await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // A full or failing store only costs the offline copy.
    }
  },

  async remove(key: string): Promise<void> {
    try {
      await AsyncStorage.removeItem(PREFIX + key);
    } catch {
      // Nothing to do: the entry is stale at worst.
    }
  },
};

export function tasksCacheKey(childId: string, date: string): string {
  return `tasks_${childId}_${date}`;
}

export function childProfileCacheKey(childId: string): string {
  return `child_${childId}`;
}
