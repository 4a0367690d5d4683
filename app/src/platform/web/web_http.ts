/*
 * Sends requests through `fetch` and returns the reply either whole or as a stream of chunks. Both
 * ways start in one helper, which joins the caller's abort signal with the time-out. An HTTP error
 * status is not thrown but returned as `status`; network failures and aborts reject.
 */
import type { Http, HttpReply, HttpRequest, HttpStreamReply } from '../http.ts';

/** HTTP over `fetch`; the time-out covers the whole exchange, body included. */
export class WebHttp implements Http {
  /**
   * The arrow function matters: the browser's `fetch` refuses to run as a method of another
   * object, which `this._fetch(...)` would make it.
   */
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const reply = await this._start(request);
    return {
      status: reply.status,
      headers: headersOf(reply),
      body: new Uint8Array(await reply.arrayBuffer()),
    };
  }

  async stream(request: HttpRequest): Promise<HttpStreamReply> {
    const reply = await this._start(request);
    // A missing header has to become NaN, and so null below, because `Number(null)` is 0 and would
    // announce an empty body.
    const announced = Number(reply.headers.get('content-length') ?? Number.NaN);
    const reader = reply.body?.getReader() ?? null;
    return {
      status: reply.status,
      headers: headersOf(reply),
      contentLength: Number.isSafeInteger(announced) && announced >= 0 ? announced : null,
      body: chunksOf(reader),
      cancel: async () => {
        await reader?.cancel();
      },
    };
  }

  private _start(request: HttpRequest): Promise<Response> {
    const signals = [request.signal, timeoutSignal(request.timeoutMs)].filter(
      (s): s is AbortSignal => s !== undefined,
    );
    // The signal stays attached after the headers arrive, so it can also break off reading the
    // body.
    return this._fetch(request.url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: signals.length === 0 ? undefined : AbortSignal.any(signals),
    });
  }
}

function timeoutSignal(timeoutMs: number | undefined): AbortSignal | undefined {
  return timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
}

function headersOf(reply: Response): Record<string, string> {
  // Headers already gives lower-case names.
  return Object.fromEntries(reply.headers.entries());
}

async function* chunksOf(
  reader: ReadableStreamDefaultReader<Uint8Array> | null,
): AsyncGenerator<Uint8Array> {
  // A reply without a body yields no chunks.
  if (reader === null) return;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    // A reader that stopped early drops the rest instead of leaving the connection open.
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
