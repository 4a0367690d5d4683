/** Delivers a login code by SMS. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

/** Posts {"phone","code"} as JSON to the gateway, authorised by its key; any non-2xx is a failure. */
export class HttpSmsProvider implements SmsProvider {
  private readonly _url: string;
  private readonly _key: string | undefined;

  constructor(url: string, key: string | undefined) {
    this._url = url;
    this._key = key;
  }

  async send(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this._key) headers.authorization = `Bearer ${this._key}`;
    const res = await fetch(this._url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(10_000),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
