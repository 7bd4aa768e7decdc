/** Synchronous string store for the app's preferences (localStorage in the browser). */
export interface Preferences {
  /** The stored text, or null when the key was never written. */
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** A value kept as JSON under `key`: undefined when none was kept or its text is not JSON. */
export function readJsonPreference(preferences: Preferences, key: string): unknown {
  const text = preferences.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
