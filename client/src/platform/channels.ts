// Two-way request channels to native code: each partner SDK's native glue is a
// Capacitor plugin registered under the channel's name, and a request is a call
// of the plugin's method of the same name with one argument map. A request that
// finds no native handler (no plugin, or a plugin without that method) fails.
// A channel may carry a web side, which answers the requests instead when the
// app runs in a browser.
import { Capacitor, WebPlugin, registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';

export type ChannelValue = string | number | boolean | ChannelArgs;
export interface ChannelArgs {
  [key: string]: ChannelValue;
}

/** Answers the requests of a channel in a browser, by request name. */
export type WebChannelHandler = (method: string, args: ChannelArgs | undefined) => Promise<unknown>;

export interface WebChannel {
  /** the request names it answers; any other request fails as having no handler */
  methods: readonly string[];
  handle: WebChannelHandler;
}

/** A call from the native side to the app; its arguments are not typed here. */
export interface IncomingCall {
  method: string;
  args: unknown;
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown>;
  /** Listens for the named incoming calls; the handler's answer is dropped (the native side expects none). */
  setMethodCallHandler(methods: readonly string[], handler: (call: IncomingCall) => unknown): void;
}

type AnyPlugin = Record<string, ((args?: ChannelArgs) => Promise<unknown>) | undefined> & {
  addListener(event: string, cb: (data: unknown) => void): Promise<PluginListenerHandle>;
};

export class NoHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`no handler for ${method} on channel ${channel}`);
    this.name = 'NoHandlerError';
  }
}

// A request the web side does not answer stays absent, so Capacitor reports it unimplemented.
function webImplementation(web: WebChannel): WebPlugin {
  const impl = new WebPlugin();
  for (const m of web.methods) {
    Object.defineProperty(impl, m, { value: (args?: ChannelArgs) => web.handle(m, args), enumerable: true });
  }
  return impl;
}

class CapacitorChannel implements MethodChannel {
  private readonly plugin: AnyPlugin;
  private readonly listening = new Set<string>();

  constructor(
    readonly name: string,
    web: WebChannel | undefined,
  ) {
    this.plugin = registerPlugin<AnyPlugin>(name, web ? { web: () => webImplementation(web) } : {});
  }

  async invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    // Capacitor answers a method nobody implements with an "unimplemented" rejection
    const fn = this.plugin[method];
    if (typeof fn !== 'function') throw new NoHandlerError(this.name, method);
    return args === undefined ? await fn() : await fn(args);
  }

  setMethodCallHandler(methods: readonly string[], handler: (call: IncomingCall) => unknown): void {
    // only a native side ever calls in; a browser has nobody to listen to
    if (!Capacitor.isNativePlatform()) return;
    for (const method of methods) {
      if (this.listening.has(method)) continue;
      this.listening.add(method);
      this.plugin.addListener(method, (args) => void handler({ method, args })).catch(() => this.listening.delete(method));
    }
  }
}

const channels = new Map<string, MethodChannel>();

/** The channel of that name, made (and its plugin registered) on first use. */
export function methodChannel(name: string, web?: WebChannel): MethodChannel {
  let ch = channels.get(name);
  if (!ch) {
    ch = new CapacitorChannel(name, web);
    channels.set(name, ch);
  }
  return ch;
}
