// The one way a route reads a JSON body: a map with exactly the named keys, so
// an unknown or missing key is a clear 400 and never silently ignored.
import { isJsonObject } from '@kelvra/common';
import { ApiError } from './errors.ts';
import type { Req } from './router.ts';

export interface BodyKeys<R extends string, O extends string> {
  required?: readonly R[];
  optional?: readonly O[];
}

export type JsonBody<R extends string, O extends string> = { [K in R]: unknown } & { [K in O]?: unknown };

export async function readJsonBody<R extends string = never, O extends string = never>(
  req: Req,
  keys: BodyKeys<R, O>,
): Promise<JsonBody<R, O>> {
  const required: readonly string[] = keys.required ?? [];
  const optional: readonly string[] = keys.optional ?? [];
  const body = await req.json();
  if (!isJsonObject(body)) {
    const shape = [...required, ...optional.map((k) => `${k}?`)].join(', ');
    throw new ApiError('invalid-argument', `the body is a map {${shape}}`);
  }
  for (const k of Object.keys(body)) {
    if (!required.includes(k) && !optional.includes(k)) throw new ApiError('invalid-argument', `unknown field ${k}`);
  }
  for (const k of required) if (!Object.hasOwn(body, k)) throw new ApiError('invalid-argument', `the body needs ${k}`);
  return body as JsonBody<R, O>;
}
