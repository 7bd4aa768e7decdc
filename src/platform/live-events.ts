export interface LiveEventHandlers {
  /** The server took the stream; events may follow. */
  onOpen(): void;
  /** One event's data, as the server wrote it. */
  onEvent(data: string): void;
  /** The server's heartbeat: no change, only word that the stream still carries. */
  onHeartbeat(): void;
  /**
   * The stream was refused, failed or was closed by the server. It is closed by then and never
   * reports again; opening another is the caller's choice.
   */
  onFailure(): void;
}

export interface LiveEventStream {
  /** Ends the stream; nothing more is reported. Closing twice does nothing. */
  close(): void;
}

/**
 * Server-Sent Events from the live stage's push. Reconnecting is the caller's: a stream that
 * fails stays closed.
 */
export interface LiveEvents {
  open(url: string, handlers: LiveEventHandlers): LiveEventStream;
}
