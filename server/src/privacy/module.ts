// The user's privacy rights on the server: partner-data consent, the data
// export and account deletion, as callables for the app, the deletion web page,
// and the finishing of interrupted deletions and the end of retention on a
// daily timer.
import { Timestamp, USERS, consentPath, type DocValue } from '@kelvra/common';
import type { AppContext, Module } from '../app.ts';
import type { Clock } from '../clock.ts';
import { defineCallable, HttpsError, parseNoArgs } from '../functions/callable.ts';
import { sendPage } from '../http/security.ts';
import { nodeTimers, type Timers } from '../rewards/reset.ts';
import type { Settings } from '../settings.ts';
import type { LiveStore } from '../store/types.ts';
import { claimFilesDir, dirClaimFiles, type ClaimFiles } from '../claims/files.ts';
import { deleteUser, purgeExpired, resumeDeletions, DEFAULT_RETENTION_DAYS, DAY_MS, type DeletionDeps } from './deletion.ts';
import { exportUser } from './export.ts';
import { DELETE_PAGE_PATH, deletePage } from './page.ts';

/** the installation secret deleted accounts' pseudonyms are made with */
export const PSEUDONYM_SECRET = 'pseudonymKey';
/** how many consent changes the record keeps, newest last */
export const CONSENT_CHANGES_KEPT = 50;

/**
 * Gathers what the deletion code works with, from a full app context or from a smaller environment
 * such as a command's. Without auth the result has neither endSession nor external, so both stay
 * optional for the code that uses them.
 */
export function deletionDeps(
  env: { store: LiveStore; settings: Settings; clock: Clock; secret: (name: string) => string; claimFiles?: ClaimFiles },
  auth?: AppContext['auth'],
): DeletionDeps {
  const deps: DeletionDeps = {
    store: env.store,
    // Read at each call, so one set of dependencies used over a long round still sees the time
    // move on.
    now: () => env.clock.now(),
    pseudonymKey: env.secret(PSEUDONYM_SECRET),
    retentionDays: env.settings.deletedRetentionDays ?? DEFAULT_RETENTION_DAYS,
    // a command run without a serving core finds the pictures where the embedded server keeps them
    claimFiles: env.claimFiles ?? dirClaimFiles(claimFilesDir(env.settings.dataDir)),
  };
  // Taken off its object to test whether it exists; the call then passes auth back as "this",
  // which a detached method would lose.
  const end = auth?.endSession;
  if (end) deps.endSession = (sid) => end.call(auth, sid);
  if (auth?.external) deps.external = auth.external;
  return deps;
}

/**
 * Finishes deletions left part-way and ends the retention that is over: daily
 * on the embedded server, and as a scheduled function on Firebase.
 */
export async function privacyRound(ctx: AppContext): Promise<void> {
  const deps = deletionDeps(ctx, ctx.auth);
  // Resuming comes before purging, and an error here skips the purge as well; the next daily round
  // tries both again.
  const resumed = await resumeDeletions(deps);
  if (resumed > 0) ctx.log(`finished ${resumed} account deletions left part-way`);
  const purged = await purgeExpired(deps);
  if (purged > 0) ctx.log(`removed the retained records of ${purged} deleted accounts`);
}

/**
 * Accepts exactly one key, given, holding a real boolean. {given: "true"}, {} and {given: true, x:
 * 1} are all refused, so a consent is never inferred from a loose value.
 */
function parseConsentArgs(data: unknown): { given: boolean } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new HttpsError('invalid-argument', 'the argument is {given}');
  const keys = Object.keys(data);
  const given = (data as { given?: unknown }).given;
  if (keys.length !== 1 || typeof given !== 'boolean') throw new HttpsError('invalid-argument', 'the argument is {given: true or false}');
  return { given };
}

export const setDataConsent = defineCallable({
  name: 'setDataConsent',
  parse: parseConsentArgs,
  async run(ctx, { given }) {
    // Taken once, outside the transaction, so the current state and its entry in the list carry
    // the same time.
    const now = new Timestamp(ctx.clock.now());
    // The record check, the read of earlier changes and the write belong to one transaction;
    // apart, two changes at once could each append to the same old list and lose one.
    await ctx.store.runTransaction(async (tx) => {
      if (!(await tx.get(`${USERS}/${ctx.uid}`)).exists) throw new HttpsError('failed-precondition', 'this account has no user record');
      const path = consentPath(ctx.uid);
      const cur = (await tx.get(path)).data;
      const before: DocValue[] = Array.isArray(cur?.changes) ? cur.changes : [];
      // The new entry goes last and the oldest fall off the front: with 50 kept already, the list
      // grows to 51 and the slice drops the first.
      const changes = [...before, { given, at: now }].slice(-CONSENT_CHANGES_KEPT);
      tx.set(path, { partnerSdks: given, at: now, changes });
    });
    return { partnerSdks: given };
  },
});

const DAILY_MS = DAY_MS;

export function privacyModule(opts: { timers?: Timers } = {}): Module {
  const timers = opts.timers ?? nodeTimers;
  return (ctx) => {
    // Built again for each deletion, so the settings are those in force at the time of the call.
    const deps = (): DeletionDeps => deletionDeps(ctx, ctx.auth);

    ctx.callables.set(setDataConsent.name, setDataConsent);
    ctx.callables.set(
      'exportMyData',
      defineCallable({
        name: 'exportMyData',
        parse: parseNoArgs,
        // The uid comes from the caller's context and the function takes no arguments, so callers
        // can only ask for their own data.
        async run(c) {
          const data = await exportUser(ctx.store, c.uid, c.clock.now(), ctx.auth.external);
          if (!data) throw new HttpsError('not-found', 'this account has no user record');
          return { export: data };
        },
      }),
    );
    ctx.callables.set(
      'deleteAccount',
      defineCallable({
        name: 'deleteAccount',
        parse: parseNoArgs,
        async run(c) {
          const r = await deleteUser(deps(), c.uid, c.email);
          // Logs the pseudonym, not the uid or the e-mail address, so the log line does not name
          // the deleted account.
          ctx.log(`account deleted at the user's request: ${r.pseudonym}`);
          return { status: r.status, refundedPayouts: r.refundedPayouts };
        },
      }),
    );

    ctx.router.get(DELETE_PAGE_PATH, (_req, res) => {
      const facts = { retentionDays: ctx.settings.deletedRetentionDays ?? DEFAULT_RETENTION_DAYS, sandbox: ctx.settings.sandbox };
      sendPage(res, 200, (nonce) => deletePage(nonce, facts), { connect: "'self'" });
    });

    let handle: unknown;
    let closed = false;
    let running: Promise<void> = Promise.resolve();
    const round = (): Promise<void> => privacyRound(ctx);
    // Arms one timer, and only after the previous round has settled, so rounds cannot overlap. The
    // catch stands before the finally: a failed round is logged and the next one is still
    // scheduled.
    const schedule = (): void => {
      if (closed) return;
      handle = timers.setTimeout(() => {
        running = round()
          .catch((e: unknown) => ctx.log(`privacy round failed: ${e instanceof Error ? e.message : String(e)}`))
          .finally(schedule);
      }, DAILY_MS);
    };
    // The first round runs at start instead of a day later. Its errors are logged, so a failed
    // round does not fail the start.
    ctx.onStart(() => {
      running = round()
        .catch((e: unknown) => ctx.log(`privacy round failed: ${e instanceof Error ? e.message : String(e)}`))
        .finally(schedule);
      return running;
    });
    ctx.onClose(async () => {
      // Set before anything else: a round still running ends by calling schedule, which would
      // otherwise arm a new timer after this one is cleared. Closing then waits for that round.
      closed = true;
      timers.clearTimeout(handle);
      await running.catch(() => undefined);
    });
  };
}
