// MethodChannel: a named method channel with the platform codec's values.
/** Values the channel carries: what the platform's standard method-call codec can encode. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export type MethodCallHandler = (method: string, args: ChannelValue) => unknown | Promise<unknown>;

/** Raised when the far side has no handler, as a platform channel reports a missing plugin. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** Raised for a value the codec cannot carry (functions, class instances, undefined in maps...). */
export class ChannelCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelCodecError';
  }
}

/**
 * Copies a value the way the codec would: the far side never shares an object with the caller,
 * and anything the codec cannot carry fails here instead of on a device.
 */
export function encodeChannelValue(value: unknown, path = 'value'): ChannelValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ChannelCodecError(`${path}: non-finite number`);
    return value;
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeChannelValue(v, `${path}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: ChannelValue } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = encodeChannelValue(v, `${path}.${k}`);
    }
    return out;
  }
  throw new ChannelCodecError(`${path}: ${typeof value} cannot be sent over a method channel`);
}

/**
 * One end of a named method channel. Calls made with `invokeMethod` run the other end's
 * handler on a later turn of the event loop, in the order they were made, and answer with the
 * handler's (encoded) result. Each end has a single handler; setting one replaces the previous.
 */
export class MethodChannel {
  private handler: MethodCallHandler | null = null;
  peer: MethodChannel | null = null;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const encoded = encodeChannelValue(args, 'arguments');
    await Promise.resolve();
    const handler = this.peer?.handler;
    if (!handler) throw new MissingPluginException(method, this.name);
    const result = await handler(method, encoded);
    return encodeChannelValue(result, 'result') as T | null;
  }
}

/** Two connected ends of one channel: the app's and the speech layer's. */
export function createMethodChannelPair(name: string): {
  app: MethodChannel;
  native: MethodChannel;
} {
  const app = new MethodChannel(name);
  const native = new MethodChannel(name);
  app.peer = native;
  native.peer = app;
  return { app, native };
}

export const NATIVE_TTS_CHANNEL = 'com.quorbelix.ai/native_tts';
