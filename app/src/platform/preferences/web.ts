import type { PreferencesStore } from './types';

// Values are kept as JSON so a boolean reads back as a boolean, not as "true".
const PREFIX = 'corvanta.';

function read(key: string): unknown {
  const raw = localStorage.getItem(PREFIX + key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

export const webPreferences = {
  async getString(key) {
    const value = read(key);
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async getBool(key) {
    const value = read(key);
    return typeof value === 'boolean' ? value : null;
  },
  async setBool(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies PreferencesStore;
