/** Opening web addresses: outside the app, or in the app's own view. */
export interface AddressOpener {
  /** Opens the address in a new window or by the system; may throw when refused. */
  openOutside(url: string): void;
  /** Navigates the app's own view to the address. */
  navigate(url: string): void;
}

/**
 * Addresses that come from a server are opened only when they are plain web addresses:
 * `javascript:`, `data:`, `file:` or `intent:` would run or reach something the musician never chose.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
