export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  url: string;
  /** "GET" when absent. */
  method?: HttpMethod;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Gives up after this long, with the platform's own time-out error (a DOMException "TimeoutError"). */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamReply {
  status: number;
  headers: Record<string, string>;
  /** The announced body length, or null when the reply gave none. */
  contentLength: number | null;
  /** The body piece by piece as it arrives; iterate it once. */
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body. */
  cancel(): Promise<void>;
}

/**
 * HTTP without opinions: every status is a reply, never an error. Transport failures (no
 * connection, time-out, abort) reject with the platform's own error, unchanged.
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpReply>;
  /** Resolves once the status and headers are in; the body follows through `body`. */
  stream(request: HttpRequest): Promise<HttpStreamReply>;
}
