/** How long a connection may take over what it owes the server before it is closed. */
export interface ConnectionBounds {
  /** From the first byte of a request (or the connection) to the end of its head. */
  headMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
  /** A keep-alive connection with no request under way. */
  idleMs: number;
}

// Tablets poll every 1.5–2 s over one kept-alive connection; 5 s idle keeps it open between polls.
export const defaultConnectionBounds: ConnectionBounds = { headMs: 10_000, requestMs: 30_000, idleMs: 5_000 };

/**
 * The HTTP server's settings for these bounds. Node checks them on its own interval, so the
 * interval is a fraction of the shortest bound. A response under way (a pushed event stream)
 * is none of these: once its request has arrived whole, only the response is left.
 */
export function httpServerSettings(bounds: ConnectionBounds) {
  return {
    requestTimeout: bounds.requestMs,
    keepAliveTimeout: bounds.idleMs,
    http: {
      headersTimeout: bounds.headMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(Math.min(bounds.headMs, bounds.requestMs) / 10))),
    },
  };
}
