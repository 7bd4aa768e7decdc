/** How long a connection may take over what it owes the server before it is closed. */
export interface ConnectionBounds {
  /** From the first byte of a request (or the connection) to the end of its head. */
  headMs: number;
  /** From the end of a request's head to the end of its body; an APK upload is bounded by its rate instead. */
  requestMs: number;
  /** The least an APK upload brings in every window, so that one on an ordinary Wi-Fi is never cut. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** A keep-alive connection with no request under way. */
  idleMs: number;
}

// Tablets poll every 1.5–2 s over one kept-alive connection; 5 s idle keeps it open between polls.
export const defaultConnectionBounds: ConnectionBounds = {
  headMs: 10_000,
  requestMs: 30_000,
  idleMs: 5_000,
  // 300 MB at this rate is 100 minutes; a stalled upload is closed within 10 s.
  uploadMinBytesPerSecond: 50 * 1024,
  uploadRateWindowMs: 10_000,
};

/**
 * The HTTP server's settings for these bounds. Node checks them on its own interval, so the
 * interval is a fraction of the shortest bound. A response under way (a pushed event stream)
 * is none of these: once its request has arrived whole, only the response is left.
 */
export function httpServerSettings(bounds: ConnectionBounds) {
  return {
    // Bodies are bounded by boundRequestBodies instead.
    requestTimeout: 0,
    keepAliveTimeout: bounds.idleMs,
    http: {
      headersTimeout: bounds.headMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(bounds.headMs / 10))),
    },
  };
}
