/** The device's network-status service. */
export interface NetworkStatus {
  /** Whether the device is connected; rejects when the service cannot tell. */
  currentStatus(): Promise<{ connected: boolean }>;
  /** The platform's general online indicator, for when the service fails. */
  generalOnline(): boolean;
  /** Each returns its unsubscribe function. */
  onOnline(handler: () => void): () => void;
  onOffline(handler: () => void): () => void;
}
