import { describe, expect, it } from 'vitest';
import { defineCallable, parseNoArgs } from './callable.ts';

// The checks are the compiler's: each @ts-expect-error line must fail to type-check.
describe('defineCallable', () => {
  it('holds a definition to its function’s arguments and result in the table', () => {
    const time = defineCallable({ name: 'getServerTime', parse: parseNoArgs, run: () => Promise.resolve({ timeLeft: 1000 }) });
    // @ts-expect-error "getServerTime" answers {timeLeft}
    defineCallable({ name: 'getServerTime', parse: parseNoArgs, run: () => Promise.resolve({}) });
    // @ts-expect-error "requestPayout" parses into {reqPayoutDocID, reqPayoutMethod}
    defineCallable({ name: 'requestPayout', parse: parseNoArgs, run: () => Promise.resolve({ response: 'SUCCESS' }) });
    const parse = () => ({ reqPayoutDocID: 'c', reqPayoutMethod: 'UPI' });
    // @ts-expect-error "requestPayout" answers SUCCESS or FAILURE
    defineCallable({ name: 'requestPayout', parse, run: () => Promise.resolve({ response: 'OK' }) });
    // @ts-expect-error only the table's functions can be defined
    defineCallable({ name: 'mintZints', parse: parseNoArgs, run: () => Promise.resolve({}) });
    expect(time.name).toBe('getServerTime');
  });
});
