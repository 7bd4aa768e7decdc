export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Sent as given; a `Host` set here is meant for the server behind a bare IP address. */
  headers: Record<string, string>;
  body?: string;
  /** Aborting it cancels the request; the pending send then rejects. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Rejects when the body cannot be read to its end. */
  text(): Promise<string>;
}

/**
 * The device's HTTP client. `send` resolves as soon as the status and headers have arrived and
 * rejects with an Error (whose message may be empty) when no response came: a failed
 * connection or a cancellation.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The headers without any `Host`, whatever its case. */
export function withoutHost(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'host'));
}

export function isOk(response: HttpResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}
