// Missing-credit claims: the "fileClaim" callable and the owner's way back to a
// claim's picture. The claim documents are read like every other history of the
// user (users/{uid}/claims, live over the socket); nobody writes them but the
// server. Pictures are kept apart from the documents (./files.ts) and served here
// only to the claim's owner; operators see them in the console.
import { isJsonObject, type FileClaimArgs } from '@kelvra/common';
import { CLAIM_FIELDS } from '@kelvra/common/claims';
import type { AppContext, Module } from '../app.ts';
import { HttpsError, defineCallable } from '../functions/callable.ts';
import { ApiError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { ClaimFilingError, fileClaim, type ClaimRules } from './filing.ts';
import { claimFilesDir, dirClaimFiles, sendScreenshot, type ClaimFiles } from './files.ts';
import { claimsConsole } from '../console/claims.ts';
import { claimRecordPath, isClaimId, parseClaimRecord } from './records.ts';

/** GET: the picture of one of the caller's own claims */
export const claimScreenshotPath = (id: string): string => `/api/claims/${id}/screenshot`;

export function claimRules(s: Settings): ClaimRules {
  return {
    minHours: s.claimMinHours ?? 24,
    maxDays: s.claimMaxDays ?? 30,
    maxOpen: s.claimMaxOpen ?? 3,
    answerDays: s.claimAnswerDays ?? 7,
  };
}

/**
 * The arguments as a typed record. Only the map's shape is refused here (a
 * functions error); a field that is absent or of another type reads as empty,
 * so that the field checks refuse it by name.
 */
export function parseFileClaimArgs(data: unknown): FileClaimArgs {
  if (!isJsonObject(data)) throw new HttpsError('invalid-argument', `the argument is a map {${CLAIM_FIELDS.join(', ')}}`);
  for (const k of Object.keys(data)) {
    if (!(CLAIM_FIELDS as readonly string[]).includes(k)) throw new HttpsError('invalid-argument', `unknown argument ${k.slice(0, 40)}`);
  }
  const text = (k: string): string => {
    const v = Object.hasOwn(data, k) ? data[k] : undefined;
    return typeof v === 'string' ? v : '';
  };
  const at = Object.hasOwn(data, 'completedAt') ? data.completedAt : undefined;
  return {
    partner: text('partner'),
    offerName: text('offerName'),
    completedAt: typeof at === 'number' ? at : NaN,
    notes: text('notes'),
    screenshot: text('screenshot'),
  };
}

/**
 * `files`: where pictures are kept; by default <dataDir>/claims. `console`: the
 * operator's pages (the embedded server's; a hosted backend has none).
 */
export function claimsModule(given?: ClaimFiles, opts: { console?: boolean } = {}): Module {
  return (ctx: AppContext) => {
    const files = given ?? dirClaimFiles(claimFilesDir(ctx.settings.dataDir));
    ctx.claimFiles = files;
    const rules = claimRules(ctx.settings);
    const fileClaimCallable = defineCallable({
      name: 'fileClaim',
      parse: parseFileClaimArgs,
      async run(c, args) {
        try {
          return await fileClaim({ store: c.store, files, rules, now: c.clock.now() }, c.uid, args);
        } catch (e) {
          if (e instanceof ClaimFilingError) throw new HttpsError(e.code, e.message);
          throw e;
        }
      },
    });
    ctx.callables.set(fileClaimCallable.name, fileClaimCallable);

    ctx.router.get(claimScreenshotPath(':id'), async (req, res) => {
      const session = await ctx.auth.fromRequest(req);
      if (!session) throw new ApiError('unauthenticated', 'sign in to see a claim');
      const id = req.params.id ?? '';
      const r = isClaimId(id) ? parseClaimRecord((await ctx.store.get(claimRecordPath(id))).data) : null;
      // another user's claim is answered as one that does not exist
      if (!r || r.uid !== session.uid) throw new ApiError('not-found', 'no such claim');
      await sendScreenshot(res, files, r);
    });

    if (opts.console !== false) claimsConsole(ctx, files);
  };
}
