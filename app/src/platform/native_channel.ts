/** A call into the app's own native side, by channel and method name. */
export interface NativeChannel {
  /** The method's answer (null when it answers nothing); rejects with `MissingPluginError` when no handler exists. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}
