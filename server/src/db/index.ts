// The document API: get, set, update, query and count over HTTP. Every request
// is parsed into typed values first, then passes the access rules, then reaches
// the store. A client write runs in one transaction that reads the document,
// applies the rules to it and writes, so the check and the write cannot be
// separated by another writer (and write hooks run in that same transaction).
import {
  API,
  PathError,
  ValueError,
  decodeWriteData,
  encodeData,
  parseDocPath,
  parseQuery,
  type QuerySpec,
  type WireDoc,
  type WriteMap,
} from '@kelvra/common';
import type { AppContext, Module, Session } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { sendJson, type Req } from '../http/router.ts';
import { authorizeQuery, authorizeRead, authorizeWrite, type WriteOp } from '../rules/index.ts';
import type { DocRead } from '../store/types.ts';
import { StoreError } from '../store/types.ts';

export function toWireDoc(d: DocRead): WireDoc {
  const w: WireDoc = { path: d.path, id: d.id, exists: d.exists };
  if (d.exists && d.data) w.data = encodeData(d.data);
  return w;
}

/** Runs a parse step and turns its PathError/ValueError into a 400 answer. */
export function parseOr400<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof PathError || e instanceof ValueError) throw new ApiError('invalid-argument', e.message);
    throw e;
  }
}

/** Store errors a client may see, with their HTTP meaning. */
function fromStoreError(e: unknown): never {
  if (e instanceof StoreError) {
    if (e.code === 'not-found') throw new ApiError('not-found', 'no such document');
    if (e.code === 'already-exists') throw new ApiError('already-exists', 'the document already exists');
    if (e.code === 'invalid-argument') throw new ApiError('invalid-argument', e.message);
    if (e.code === 'aborted') throw new ApiError('unavailable', 'the write conflicted with another; try again');
  }
  throw e;
}

export async function clientWrite(ctx: AppContext, session: Session | null, op: WriteOp, path: string, data: WriteMap): Promise<void> {
  try {
    await ctx.store.runTransaction(async (tx) => {
      const existing = await tx.get(path);
      const need = authorizeWrite(session, op, path, data, existing.data);
      for (const p of need.mustNotExist) {
        if ((await tx.get(p)).exists) throw new ApiError('permission-denied', 'that value is already taken');
      }
      if (op === 'update') {
        if (!existing.exists) throw new ApiError('not-found', 'no such document');
        tx.update(path, data);
      } else {
        tx.set(path, data);
      }
    });
  } catch (e) {
    fromStoreError(e);
  }
}

export const dbModule: Module = (ctx) => {
  const { router, store } = ctx;

  router.post(API.get, async (req, res) => {
    const session = await ctx.auth.fromRequest(req);
    const o = await readJsonBody(req, { required: ['path'] });
    const { path } = parseOr400(() => parseDocPath(o.path));
    authorizeRead(session, path);
    sendJson(res, 200, toWireDoc(await store.get(path)));
  });

  for (const [route, op] of [
    [API.set, 'set'],
    [API.update, 'update'],
  ] as const) {
    router.post(route, async (req, res) => {
      const session = await ctx.auth.fromRequest(req);
      const o = await readJsonBody(req, { required: ['path', 'data'] });
      const { path } = parseOr400(() => parseDocPath(o.path));
      const data = parseOr400(() => decodeWriteData(o.data));
      await clientWrite(ctx, session, op, path, data);
      sendJson(res, 200, {});
    });
  }

  const readQuery = async (req: Req): Promise<QuerySpec> => {
    const session = await ctx.auth.fromRequest(req);
    const o = await readJsonBody(req, { required: ['query'] });
    return authorizeQuery(
      session,
      parseOr400(() => parseQuery(o.query)),
    );
  };
  router.post(API.query, async (req, res) => {
    const q = await readQuery(req);
    const docs = await store.query(q).catch(fromStoreError);
    sendJson(res, 200, { docs: docs.map(toWireDoc) });
  });
  router.post(API.count, async (req, res) => {
    const q = await readQuery(req);
    sendJson(res, 200, { count: await store.count(q).catch(fromStoreError) });
  });
};
