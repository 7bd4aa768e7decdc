/** Synchronous string store for the app's preferences (localStorage in the browser). */
export interface Preferences {
  /** The stored text, or null when the key was never written. */
  get(key: string): string | null;
  set(key: string, value: string): void;
}
