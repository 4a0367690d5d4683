import { MissingPluginError, type NativeChannel } from '../native_channel.ts';

export type NativeHandler = (args: unknown) => unknown;

export interface NativeCall {
  channel: string;
  method: string;
  args: unknown;
}

/** Without handlers it behaves like a platform with no native side: every call is missing. */
export class FakeNativeChannel implements NativeChannel {
  readonly calls: NativeCall[] = [];
  private readonly _handlers = new Map<string, NativeHandler>();

  /** Answers `method` on `channel`; the handler may return a value, a promise, or throw. */
  setHandler(channel: string, method: string, handler: NativeHandler): void {
    this._handlers.set(`${channel}#${method}`, handler);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this._handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginError(channel, method);
    return (await handler(args)) ?? null;
  }
}
