// The postback endpoints: GET and POST /postback/<network> for every network of
// networks/index.ts. Secrets come from the settings (KELVRA_POSTBACK_SECRET_<ID>)
// or, when unset, from this installation's secrets (`postback-<id>`, generated
// into the data directory: the sandbox walls sign with the same one).
import type { AppContext, Module } from '../app.ts';
import { sendText, type Reply, type Req } from '../http/router.ts';
import { NETWORKS, networkById } from './networks/index.ts';
import { TxBatcher } from './batch.ts';
import { dayKey } from '../rewards/resetTime.ts';
import { handlePostback, type PostbackDeps } from './postback.ts';
import type { Network, Params } from './scheme.ts';
import type { Tx } from '../store/types.ts';

export const POSTBACK_PATH = '/postback/';

function ownValue<T>(m: Record<string, T> | undefined, k: string): T | undefined {
  return m !== undefined && Object.hasOwn(m, k) ? m[k] : undefined;
}

export function postbackSecret(ctx: Pick<AppContext, 'settings' | 'secret'>, network: Network): string {
  return ctx.settings.postbackSecrets?.[network.id] ?? ctx.secret(`postback-${network.id}`);
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

class BadParams extends Error {}

function addAll(into: Map<string, string>, pairs: Iterable<[string, string]>): void {
  for (const [k, v] of pairs) {
    // one value per name: a repeated name could mean one thing to the signature and another to us
    if (into.has(k)) throw new BadParams(`parameter ${k} is repeated`);
    into.set(k, v);
  }
}

function bodyPairs(req: Req, body: Buffer): Array<[string, string]> {
  if (body.length === 0) return [];
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim()
    .toLowerCase();
  const text = body.toString('utf8');
  if (type === 'application/x-www-form-urlencoded') return [...new URLSearchParams(text).entries()];
  if (type === 'application/json') {
    let j: unknown;
    try {
      j = JSON.parse(text);
    } catch {
      throw new BadParams('the body is not valid JSON');
    }
    if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new BadParams('the body is a map of parameters');
    return Object.entries(j as Record<string, unknown>).map(([k, v]) => {
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean')
        throw new BadParams(`parameter ${k} is not a plain value`);
      return [k, String(v)];
    });
  }
  throw new BadParams('send the parameters in the query, as a form or as JSON');
}

/** The addresses (without query) the network may have signed: our public origin and this request's host. */
function addressesOf(ctx: AppContext, req: Req): string[] {
  const out: string[] = [];
  if (ctx.settings.publicOrigin) out.push(ctx.settings.publicOrigin.replace(/\/+$/, '') + req.path);
  const host = req.headers.host;
  if (typeof host === 'string' && HOST.test(host)) out.push(`http://${host}${req.path}`, `https://${host}${req.path}`);
  return out;
}

/**
 * Outside the sandbox, a network whose scheme does not bind the amount and the
 * transaction id is trusted only from its own addresses: without them the
 * server does not start, unless that network is disabled.
 */
export function checkPostbackSettings(settings: AppContext['settings']): void {
  const disabled = settings.postbackDisabled ?? [];
  const unknown = disabled.filter((id) => !networkById(id));
  if (unknown.length > 0) throw new Error(`KELVRA_POSTBACK_DISABLED names unknown networks: ${unknown.join(', ')}`);
  if (settings.sandbox) return;
  const open = NETWORKS.filter(
    (n) => n.weakness !== undefined && !disabled.includes(n.id) && (settings.postbackSourceIps?.[n.id]?.length ?? 0) === 0,
  );
  if (open.length > 0) {
    throw new Error(
      `outside the sandbox these networks need their source addresses: ${open
        .map((n) => `KELVRA_POSTBACK_IPS_${n.id.toUpperCase()} (${n.title}: ${n.weakness ?? ''})`)
        .join('; ')}; or list them in KELVRA_POSTBACK_DISABLED`,
    );
  }
}

export const partnersModule: Module = (ctx) => {
  checkPostbackSettings(ctx.settings);
  const disabled = new Set(ctx.settings.postbackDisabled ?? []);
  const batcher = new TxBatcher(ctx.store);
  // the functions are made once; the settings are read at each postback
  const calls = {
    now: () => ctx.clock.now(),
    secret: (n: Network) => postbackSecret(ctx, n),
    day: (t: number) => dayKey(t, ctx.settings.resetTimeZone),
    log: (m: string) => ctx.log(m),
    transact: <T>(fn: (tx: Tx) => Promise<T>, isRefusal: (e: unknown) => boolean) => batcher.run(fn, isRefusal),
  };
  const deps = (network: Network): PostbackDeps => ({
    ...calls,
    store: ctx.store,
    maxAmount: ctx.settings.maxPostbackAmount,
    allowedIps: ctx.settings.postbackSourceIps?.[network.id],
    dailyCap: ownValue(ctx.settings.postbackDailyCaps, network.id) ?? ctx.settings.postbackDailyCap,
  });
  // made now, so the sandbox and the first postback agree from the start (a hosted
  // backend reads each secret only where the function serving postbacks has it)
  if (ctx.settings.sandbox) for (const n of NETWORKS) postbackSecret(ctx, n);

  const handler = async (req: Req, res: Reply): Promise<void> => {
    const network = networkById(req.params.network ?? '');
    if (!network || disabled.has(network.id)) {
      sendText(res, 404, 'no such network');
      return;
    }
    const params = new Map<string, string>();
    try {
      addAll(params, req.query.entries());
      if (req.method === 'POST') {
        addAll(params, bodyPairs(req, await req.body()));
      }
    } catch (e) {
      if (e instanceof BadParams) {
        sendText(res, 400, e.message);
        return;
      }
      throw e;
    }
    const answer = await handlePostback(deps(network), network, {
      params: params as Params,
      rawQuery: req.rawQuery,
      headers: req.headers,
      addresses: addressesOf(ctx, req),
      ip: req.ip,
    });
    sendText(res, answer.status, answer.body);
  };
  ctx.router.get(`${POSTBACK_PATH}:network`, handler);
  ctx.router.post(`${POSTBACK_PATH}:network`, handler);
};
