// Every Cloud Function of the backend, over one backend per instance:
// - the callables, each an onCall function answered through the server's
//   dispatcher (POST /api/functions/<name>), the caller taken from the
//   callable protocol's verified ID token, refusals as the same error codes;
// - partner postbacks, short links, the topic lookup and the partner game's ad
//   counts as onRequest functions over the same route handlers;
// - the users trigger for projections of fields the app writes itself;
// - the daily leaderboard reset at 00:00 of KELVRA_RESET_TZ, the roll-up of
//   waiting referral shares every minute, and the daily privacy round (account
//   deletions left part-way finished, retention that is over ended).
import { API, FUNCTION_NAMES, isJsonObject, type FunctionName, type JsonValue } from '@kelvra/common';
import { AD_COUNT_PATH, POSTBACK_PATH, privacyRound, rollUpShares, runDueReset } from '@kelvra/server';
import type { DocumentSnapshot } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/firestore';
import { HttpsError, onCall, onRequest, type CallableRequest, type FunctionsErrorCode, type HttpsFunction } from 'firebase-functions/https';
import { onSchedule } from 'firebase-functions/scheduler';
import type { Backend } from './backend.ts';
import { signedInAtOf } from './country.ts';
import { serveRequest, type Mount } from './http.ts';
import { docDataOf, projectUserWrite } from './projections.ts';
import { adsSecret, postbackSecrets, pseudonymSecret } from './secrets.ts';
import { resetTimeZone } from './settings.ts';

export type BackendSource = () => Promise<Backend>;

/** the most roll-up passes of one scheduled run */
const ROLL_UP_PASSES = 50;

const FUNCTIONS_CODES: ReadonlySet<string> = new Set<FunctionsErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

function errorOf(body: unknown): { code: FunctionsErrorCode; message: string } {
  const e = isJsonObject(body) && Object.hasOwn(body, 'error') ? (body as { error: unknown }).error : null;
  const code = isJsonObject(e) && typeof e.code === 'string' ? e.code : 'internal';
  const message = isJsonObject(e) && typeof e.message === 'string' ? e.message : 'internal error';
  if (code === 'invalid-credential') return { code: 'unauthenticated', message };
  return FUNCTIONS_CODES.has(code) ? { code: code as FunctionsErrorCode, message } : { code: 'internal', message: 'internal error' };
}

/** One callable through the dispatcher, as the embedded server answers POST /api/functions/<name>. */
export async function callThrough(backend: Backend, name: FunctionName, request: CallableRequest<unknown>): Promise<JsonValue> {
  if (!request.auth) throw new HttpsError('unauthenticated', 'sign in to call functions');
  const t = request.auth.token;
  // before the call, so the session's first call already sees its country (e.g. the India-only follow)
  await backend.countries.note(request.auth.uid, signedInAtOf(t), request.rawRequest.ip ?? '');
  const answer = await backend.core.dispatch({
    method: 'POST',
    url: `${API.functions}${name}`,
    headers: { 'content-type': 'application/json' },
    ip: request.rawRequest.ip ?? '',
    localOrigin: null,
    body: Buffer.from(JSON.stringify({ data: request.data ?? null }), 'utf8'),
    caller: { uid: request.auth.uid, email: t.email_verified === true && typeof t.email === 'string' ? t.email.toLowerCase() : null },
  });
  const text = typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body).toString('utf8');
  const body: unknown = JSON.parse(text);
  if (answer.status === 200 && isJsonObject(body) && Object.hasOwn(body, 'result')) return (body as { result: JsonValue }).result;
  const { code, message } = errorOf(body);
  throw new HttpsError(code, message);
}

/** the onRequest functions: name, the paths each serves, and the secrets it may read */
export const REQUEST_FUNCTIONS = {
  postback: { mount: { prefixes: [POSTBACK_PATH], base: POSTBACK_PATH }, secrets: [...postbackSecrets.values()] },
  links: { mount: { prefixes: [API.shortLinkRedirect, '/api/links/'] }, secrets: [] },
  topics: { mount: { prefixes: ['/api/messaging/'] }, secrets: [] },
  partnerGameAds: { mount: { prefixes: [AD_COUNT_PATH], base: AD_COUNT_PATH }, secrets: [adsSecret] },
  // the owner's way back to a claim's picture (GET /api/claims/<id>/screenshot with an ID token)
  claims: { mount: { prefixes: ['/api/claims/'] }, secrets: [] },
} as const satisfies Record<string, { mount: Mount; secrets: readonly unknown[] }>;

type RequestName = keyof typeof REQUEST_FUNCTIONS;

/** the Functions secrets a callable reads (most read none) */
const CALLABLE_SECRETS: Partial<Record<FunctionName, readonly (typeof pseudonymSecret)[]>> = {
  deleteAccount: [pseudonymSecret],
};

export function defineFunctions(backend: BackendSource, env: NodeJS.ProcessEnv = process.env) {
  const callables = Object.fromEntries(
    FUNCTION_NAMES.map((name) => [
      name,
      onCall({ cors: true, secrets: [...(CALLABLE_SECRETS[name] ?? [])] }, async (request) => callThrough(await backend(), name, request)),
    ]),
  ) as Record<FunctionName, ReturnType<typeof onCall>>;

  const requests = Object.fromEntries(
    (Object.keys(REQUEST_FUNCTIONS) as RequestName[]).map((name) => {
      const { mount, secrets } = REQUEST_FUNCTIONS[name];
      return [
        name,
        onRequest({ secrets: [...secrets] }, async (req, res) => {
          await serveRequest((await backend()).core, mount, req, res);
        }),
      ];
    }),
  ) as Record<RequestName, HttpsFunction>;

  const projectUsers = onDocumentWritten({ document: 'users/{uid}', retry: true }, async (event) => {
    const change = event.data;
    const uid = event.params.uid;
    const before = docDataOf((change?.before as DocumentSnapshot | undefined)?.data());
    const after = docDataOf((change?.after as DocumentSnapshot | undefined)?.data());
    await projectUserWrite(await backend(), uid, before, after);
  });

  // Cloud Scheduler calls at 00:00 of the zone; a run cut short is finished by the
  // next call (its retries, or tomorrow's), as the embedded server does at start.
  const dailyReset = onSchedule(
    { schedule: '0 0 * * *', timeZone: resetTimeZone(env), timeoutSeconds: 1800, retryCount: 5, minBackoffSeconds: 60 },
    async () => {
      const b = await backend();
      const r = await runDueReset(b.store, b.clock.now(), b.settings.resetTimeZone);
      if (r) b.core.ctx.log(`leaderboard reset ${r.key}: ${r.earners} earners, ${r.prizes.length} prizes`);
    },
  );

  // Referral shares wait beside a credit, so a referrer's record is not rewritten by every
  // friend's credit (Firestore sustains about one write a second per document); this adds
  // them to their referrers, each record once a run. Cloud Scheduler runs it every minute.
  const shareRollUp = onSchedule({ schedule: 'every 1 minutes', timeoutSeconds: 540, retryCount: 0 }, async () => {
    const b = await backend();
    // a backlog larger than one pass is worked off in passes within this run
    for (let pass = 0; pass < ROLL_UP_PASSES; pass++) if ((await rollUpShares(b.store)) === 0) break;
  });

  // Deletions cut short (an instance stopped, Firebase Authentication unreachable) are
  // finished here, as the embedded server does at start and daily; so is retention's end.
  const privacy = onSchedule(
    { schedule: 'every 24 hours', timeoutSeconds: 1800, retryCount: 3, minBackoffSeconds: 300, secrets: [pseudonymSecret] },
    async () => {
      await privacyRound((await backend()).core.ctx);
    },
  );

  return { ...callables, ...requests, projectUsers, dailyReset, shareRollUp, privacy };
}
