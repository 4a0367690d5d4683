import type { Http, HttpMethod, HttpReply, HttpRequest, HttpStreamReply } from '../http.ts';

/** What a fake route answers. `chunks` streams the body piece by piece; an Error in it cuts the body off there. */
export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  chunks?: Array<Uint8Array | Error>;
  /** The announced length for streams; the real body length when absent, null for none. */
  contentLength?: number | null;
}

/** Answers a request; may throw (a transport error) or never settle (to exercise time-outs). */
export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface RecordedRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** The body as text (UTF-8), "" when none. */
  bodyText: string;
  timeoutMs?: number;
}

interface Route {
  method: HttpMethod;
  matches: (url: URL) => boolean;
  handler: FakeHandler;
}

/** A JSON reply with the usual content type. */
export function jsonReply(
  value: unknown,
  status = 200,
  headers: Record<string, string> = {},
): FakeReply {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(value),
  };
}

/**
 * HTTP answered by routes. A route matches on method plus the URL's path (a text compared with
 * the path exactly, or a RegExp tested against the whole URL). The newest matching route wins;
 * an unmatched request rejects like a failed connection. Every request is recorded in `requests`.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes: Route[] = [];

  on(method: HttpMethod, path: string | RegExp, handler: FakeHandler | FakeReply): this {
    const answer = typeof handler === 'function' ? handler : () => handler;
    const matches =
      typeof path === 'string'
        ? (url: URL) => url.pathname === path
        : (url: URL) => path.test(url.href);
    this._routes.push({ method, matches, handler: answer });
    return this;
  }

  /** Requests whose path equals `path` (any method when none given). */
  requestsTo(path: string, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter(
      (r) => new URL(r.url).pathname === path && (method === undefined || r.method === method),
    );
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const reply = await this._answer(request);
    const parts: Uint8Array[] = [];
    if (reply.body !== undefined) parts.push(toBytes(reply.body));
    for (const chunk of reply.chunks ?? []) {
      if (chunk instanceof Error) throw chunk;
      parts.push(chunk);
    }
    return { status: reply.status ?? 200, headers: lowerCase(reply.headers), body: concat(parts) };
  }

  async stream(request: HttpRequest): Promise<HttpStreamReply> {
    const reply = await this._answer(request);
    const chunks = reply.chunks ?? (reply.body === undefined ? [] : [toBytes(reply.body)]);
    const realLength = chunks.reduce((sum, c) => sum + (c instanceof Error ? 0 : c.length), 0);
    let cancelled = false;
    return {
      status: reply.status ?? 200,
      headers: lowerCase(reply.headers),
      contentLength: reply.contentLength === undefined ? realLength : reply.contentLength,
      body: (async function* () {
        for (const chunk of chunks) {
          if (cancelled) return;
          await Promise.resolve();
          if (chunk instanceof Error) throw chunk;
          yield chunk.slice();
        }
      })(),
      cancel: async () => {
        cancelled = true;
      },
    };
  }

  private async _answer(request: HttpRequest): Promise<FakeReply> {
    const recorded: RecordedRequest = {
      url: request.url,
      method: request.method ?? 'GET',
      headers: { ...request.headers },
      bodyText:
        request.body === undefined
          ? ''
          : typeof request.body === 'string'
            ? request.body
            : new TextDecoder().decode(request.body),
      timeoutMs: request.timeoutMs,
    };
    this.requests.push(recorded);
    const url = new URL(request.url);
    const route = [...this._routes]
      .reverse()
      .find((r) => r.method === recorded.method && r.matches(url));
    if (!route)
      throw new TypeError(`Failed to fetch (no fake route for ${recorded.method} ${request.url})`);
    return withDeadline(Promise.resolve(route.handler(recorded)), request);
  }
}

/** Rejects the way the real client does when the time-out or the caller's signal ends the request. */
function withDeadline(reply: Promise<FakeReply>, request: HttpRequest): Promise<FakeReply> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () =>
      reject(request.signal?.reason ?? new DOMException('aborted', 'AbortError'));
    if (request.signal?.aborted) return onAbort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    if (request.timeoutMs !== undefined)
      timer = setTimeout(
        () => reject(new DOMException('signal timed out', 'TimeoutError')),
        request.timeoutMs,
      );
    reply.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    });
  });
}

function lowerCase(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

function toBytes(body: string | Uint8Array): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
