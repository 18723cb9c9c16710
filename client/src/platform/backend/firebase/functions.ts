// Callable Cloud Functions over the SDK's httpsCallable, with the caller's
// time-out; every failure is a FunctionsError, as on the local adapter.
import { checkCall } from '../callCheck.ts';
import type { FunctionsPort } from '../port.ts';
import { toFunctionsError } from './errors.ts';
import type { FunctionsApi } from './sdk.ts';

export function createFirebaseFunctions(api: FunctionsApi): FunctionsPort {
  return {
    async call(name, data, options) {
      const ms = checkCall(name, options);
      try {
        return { data: await api.call(name, data, ms) };
      } catch (e) {
        throw toFunctionsError(e);
      }
    },
  };
}
