// Server pieces only the contract suite adds: a function that never answers (to
// prove time-outs), shared by the in-process world and the test server process.
import type { FunctionName } from '@kelvra/common';
import type { Callable } from '../../../server/src/functions/callable.ts';

export const STALLED_FUNCTION = 'stalledForTest';

export const stalledCallable: Callable<unknown> = {
  // not one of the app's functions: the map is keyed by text, the name is only for logs
  name: STALLED_FUNCTION as FunctionName,
  parse: () => ({}),
  run: () => new Promise(() => undefined),
};
