// The embedded server: the core, started and reachable over HTTP on one port.
import type http from 'node:http';
import type { AppContext } from './app.ts';
import { createCore, type Core, type CoreOptions } from './core.ts';
import { listenHttp } from './http/node.ts';

export interface RunningServer {
  core: Core;
  ctx: AppContext;
  server: http.Server;
  /** the origin the server listens on, e.g. http://127.0.0.1:8080 */
  origin: string;
  close(): Promise<void>;
}

export async function startServer(opts: CoreOptions): Promise<RunningServer> {
  const core = await createCore(opts);
  try {
    await core.start();
    const net = await listenHttp(core, { port: opts.settings.port, host: opts.settings.host });
    let closed: Promise<void> | undefined;
    return {
      core,
      ctx: core.ctx,
      server: net.server,
      origin: net.origin,
      close() {
        closed ??= net.close().then(() => core.close());
        return closed;
      },
    };
  } catch (e) {
    await core.close();
    throw e;
  }
}
