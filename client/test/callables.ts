// Tests that watch or bend one of the server's callables put a wrapper around
// the server's own, so everything else about the call stays real.
import type { Callable, TestCoreOptions } from '@kelvra/server/testing';

type CoreModule = NonNullable<TestCoreOptions['extraModules']>[number];

/** A core module that answers the callable `name` with `wrap` of the server's own. */
export function aroundCallable(name: string, wrap: (real: Callable<unknown>) => Callable<unknown>): CoreModule {
  return (ctx) => {
    const real = ctx.callables.get(name);
    if (!real) throw new Error(`the server has no callable ${name}`);
    ctx.callables.set(name, wrap(real));
  };
}
