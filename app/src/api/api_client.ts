import { backendHttpUrl } from '../config.ts';
import type { Http, HttpReply, HttpRequest } from '../platform/http.ts';
import { platform } from '../platform/platform.ts';

export type JsonObject = Record<string, unknown>;

/** Returns the current login token, or null when signed out. */
export type TokenProvider = () => string | null;

/** A reply outside 200–299; `message` is fit to show the user as it is. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** A request still unanswered after this long fails, so no screen waits for ever. */
export const requestTimeoutMs = 30_000;

/** The first request for an episode's detail narrates it on the server, which can take minutes. */
export const narrationTimeoutMs = 5 * 60_000;

/**
 * What can go in the Authorization header: printable ASCII, spaces only inside. A stored value
 * damaged otherwise would make every request fail before it is sent.
 */
const tokenPattern = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

export function isUsableToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && tokenPattern.test(token);
}

/**
 * What to tell the user about a failed request, always in Chinese: the server's own text, or a
 * plain word about the network; never the platform's English ("Failed to fetch").
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if ((error as { name?: unknown } | null)?.name === 'TimeoutError')
    return '请求超时，请检查网络后重试';
  if (error instanceof TypeError) return '网络连接失败，请检查网络后重试';
  return '出了点问题，请稍后重试';
}

/**
 * Every backend request goes through here. Holds no per-request state; build one per use or
 * keep one. No retries: callers that need them add their own. Each request gives up after
 * `requestTimeoutMs`; transport failures reach the caller unchanged.
 */
export class ApiClient {
  constructor(
    readonly tokenProvider: TokenProvider | null = null,
    private readonly _http: Http = platform().http,
  ) {}

  get(
    path: string,
    { auth = false, timeoutMs = requestTimeoutMs }: { auth?: boolean; timeoutMs?: number } = {},
  ): Promise<JsonObject> {
    return this._send({ method: 'GET', url: urlOf(path), headers: this._headers(auth), timeoutMs });
  }

  post(
    path: string,
    { body = null, auth = false }: { body?: JsonObject | null; auth?: boolean } = {},
  ): Promise<JsonObject> {
    return this._send({
      method: 'POST',
      url: urlOf(path),
      headers: this._headers(auth),
      body: JSON.stringify(body ?? {}),
    });
  }

  /** Always sent with the token. */
  put(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send({
      method: 'PUT',
      url: urlOf(path),
      headers: this._headers(true),
      body: JSON.stringify(body),
    });
  }

  /** Always sent with the token. */
  delete(path: string): Promise<JsonObject> {
    return this._send({ method: 'DELETE', url: urlOf(path), headers: this._headers(true) });
  }

  _headers(auth: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) {
      const token = this.tokenProvider?.();
      if (isUsableToken(token)) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  _decode(reply: HttpReply): JsonObject {
    let result: JsonObject = {};
    const text = replyText(reply);
    if (text !== '') {
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value === 'object' && value !== null && !Array.isArray(value))
          result = value as JsonObject;
      } catch {
        // Not JSON: the reply counts as an empty object.
      }
    }
    if (reply.status >= 200 && reply.status <= 299) return result;
    const detail = result.detail;
    throw new ApiException(
      detail === undefined || detail === null ? `请求失败（${reply.status}）` : textOf(detail),
      reply.status,
    );
  }

  private async _send(request: HttpRequest): Promise<JsonObject> {
    return this._decode(await this._http.send({ timeoutMs: requestTimeoutMs, ...request }));
  }
}

function urlOf(path: string): string {
  return new URL(`${backendHttpUrl()}${path}`).href;
}

function textOf(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The body decoded by its declared charset; without one, UTF-8 for JSON and Latin-1 otherwise. */
function replyText(reply: HttpReply): string {
  const contentType = reply.headers['content-type'] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(reply.body);
    } catch {
      // An unknown charset counts as none.
    }
  }
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(reply.body);
  return latin1(reply.body);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}
