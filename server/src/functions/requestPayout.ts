// "requestPayout": the redeem screen's "redeem-now". The app sends the chosen
// card and the saved method; every decision is made here (see payouts/requests.ts)
// and the answer is one of the replies the screen knows:
//   {"response": "SUCCESS"}
//   {"response": "FAILURE", "reason": "LIMIT_BREACH", "exp": <when to ask again>}
//   {"response": "FAILURE", "reason": <another code>}
// Arguments of the wrong shape are a functions error ("invalid-argument").
import { isJsonObject, type RequestPayoutArgs } from '@kelvra/common';
import type { Module } from '../app.ts';
import { isDocId, placePayout } from '../payouts/requests.ts';
import { HttpsError, defineCallable } from './callable.ts';

const MAX_ARG = 128;
const KEYS = ['reqPayoutDocID', 'reqPayoutMethod'] as const;

export function parseRequestPayoutArgs(data: unknown): RequestPayoutArgs {
  if (!isJsonObject(data)) throw new HttpsError('invalid-argument', 'the argument is a map {reqPayoutDocID, reqPayoutMethod}');
  const o = data as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (!(KEYS as readonly string[]).includes(k)) throw new HttpsError('invalid-argument', `unknown argument ${k.slice(0, 40)}`);
  }
  const out: Partial<Record<(typeof KEYS)[number], string>> = {};
  for (const k of KEYS) {
    const v = o[k];
    // both end up in document paths, so each must be one plain path segment
    if (typeof v !== 'string' || v.length === 0 || v.length > MAX_ARG || !isDocId(v)) {
      throw new HttpsError('invalid-argument', `${k} is a document identifier of 1 to ${MAX_ARG} characters`);
    }
    out[k] = v;
  }
  return { reqPayoutDocID: out.reqPayoutDocID as string, reqPayoutMethod: out.reqPayoutMethod as string };
}

export const requestPayout = defineCallable({
  name: 'requestPayout',
  parse: parseRequestPayoutArgs,
  async run(ctx, args) {
    const reply = await placePayout(
      ctx.store,
      { uid: ctx.uid, cardId: args.reqPayoutDocID, method: args.reqPayoutMethod },
      { now: ctx.clock.now(), timeZone: ctx.settings.resetTimeZone, perDay: ctx.settings.payoutsPerDay },
    );
    return { ...reply };
  },
});

export const requestPayoutModule: Module = (ctx) => {
  ctx.callables.set(requestPayout.name, requestPayout);
};
