// Filing a missing-credit claim ("fileClaim"). The arguments are checked field
// by field first: a refusal names the field and why, and nothing is stored. The
// picture is judged by its bytes (PNG, JPEG or WebP, at most
// CLAIM_LIMITS.screenshotBytes), never by a name or a type the app claims.
// The open-claim cap is counted inside the transaction that writes the claim,
// so two claims filed at once cannot both slip under it.
import { USERS, type FileClaimArgs, type FileClaimResult } from '@kelvra/common';
import {
  CLAIMS,
  CLAIM_LIMITS,
  CLAIM_REFUSAL,
  MAX_SCREENSHOT_BASE64,
  isClaimPartner,
  sniffImageType,
  type ClaimField,
  type ClaimPartner,
  type ClaimRefusalReason,
  type ScreenshotType,
} from '@kelvra/common/claims';
import type { Store, Tx } from '../store/types.ts';
import { CodedError } from '../codedError.ts';
import type { ClaimFiles } from './files.ts';
import { claimRecordPath, newClaimId, recordData, userClaimPath, userView, type ClaimRecord } from './records.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface ClaimRules {
  minHours: number;
  maxDays: number;
  maxOpen: number;
  answerDays: number;
}

export interface CheckedClaim {
  partner: ClaimPartner;
  offerName: string;
  completedAt: number;
  notes: string;
  screenshot: Buffer;
  screenshotType: ScreenshotType;
}

export type ClaimRefusal = Extract<FileClaimResult, { response: 'FAILURE' }>;

/** The caller cannot file at all (no record yet, or a locked account): a functions error, not a field's. */
export class ClaimFilingError extends CodedError<'failed-precondition' | 'permission-denied'> {}

const refuse = (field: ClaimField, reason: ClaimRefusalReason, extra: Partial<ClaimRefusal> = {}): ClaimRefusal => ({
  response: 'FAILURE',
  field,
  reason,
  ...extra,
});

// control characters other than line breaks and tabs never belong in what an operator reads
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function checkScreenshot(text: string): { bytes: Buffer; type: ScreenshotType } | ClaimRefusal {
  if (text.length === 0) return refuse('screenshot', CLAIM_REFUSAL.missing);
  if (text.length > MAX_SCREENSHOT_BASE64) return refuse('screenshot', CLAIM_REFUSAL.tooLarge);
  if (text.length % 4 !== 0 || !BASE64.test(text)) return refuse('screenshot', CLAIM_REFUSAL.notImage);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > CLAIM_LIMITS.screenshotBytes) return refuse('screenshot', CLAIM_REFUSAL.tooLarge);
  const type = sniffImageType(bytes);
  return type === null ? refuse('screenshot', CLAIM_REFUSAL.notImage) : { bytes, type };
}

/** Checks every field against the rules and the time now; the first refusal, in the form's order. */
export function checkClaim(args: FileClaimArgs, rules: ClaimRules, now: number): CheckedClaim | ClaimRefusal {
  const partner = args.partner.trim();
  if (partner === '') return refuse('partner', CLAIM_REFUSAL.missing);
  if (!isClaimPartner(partner)) return refuse('partner', CLAIM_REFUSAL.unknownPartner);

  const offerName = args.offerName.replace(CONTROL, ' ').trim();
  if (offerName === '') return refuse('offerName', CLAIM_REFUSAL.missing);
  if (offerName.length > CLAIM_LIMITS.offerName) return refuse('offerName', CLAIM_REFUSAL.tooLong);

  const at = args.completedAt;
  if (!Number.isSafeInteger(at) || at <= 0) return refuse('completedAt', CLAIM_REFUSAL.missing);
  if (at > now) return refuse('completedAt', CLAIM_REFUSAL.future);
  if (now - at < rules.minHours * HOUR_MS) return refuse('completedAt', CLAIM_REFUSAL.tooRecent, { from: at + rules.minHours * HOUR_MS });
  if (now - at > rules.maxDays * DAY_MS) return refuse('completedAt', CLAIM_REFUSAL.tooOld, { days: rules.maxDays });

  const notes = args.notes.replace(/\r\n?/g, '\n').replace(CONTROL, ' ').trim();
  if (notes.length > CLAIM_LIMITS.notes) return refuse('notes', CLAIM_REFUSAL.tooLong);

  const shot = checkScreenshot(args.screenshot);
  if ('response' in shot) return shot;
  return { partner, offerName, completedAt: at, notes, screenshot: shot.bytes, screenshotType: shot.type };
}

async function openCount(r: Store | Tx, uid: string, max: number): Promise<number> {
  const docs = await r.query({
    collection: `${USERS}/${uid}/${CLAIMS}`,
    where: [{ field: 'status', op: '==', value: 'open' }],
    limit: max,
  });
  return docs.length;
}

export interface FileEnv {
  store: Store;
  files: ClaimFiles;
  rules: ClaimRules;
  now: number;
  /** the new claim's id; generated when absent */
  id?: string;
}

/** Files one claim for `uid`: its record, the owner's copy and its picture, or a refusal that stores nothing. */
export async function fileClaim(env: FileEnv, uid: string, args: FileClaimArgs): Promise<FileClaimResult> {
  const { store, files, rules, now } = env;
  const checked = checkClaim(args, rules, now);
  if ('response' in checked) return checked;
  const tooMany = refuse('partner', CLAIM_REFUSAL.tooManyOpen, { max: rules.maxOpen });
  // the common refusal before any bytes are written; the transaction counts again
  if ((await openCount(store, uid, rules.maxOpen)) >= rules.maxOpen) return tooMany;

  const id = env.id ?? newClaimId(now);
  const record: ClaimRecord = {
    id,
    uid,
    partner: checked.partner,
    offerName: checked.offerName,
    completedAt: checked.completedAt,
    notes: checked.notes,
    screenshotType: checked.screenshotType,
    screenshotBytes: checked.screenshot.length,
    status: 'open',
    filedAt: now,
    dueAt: now + rules.answerDays * DAY_MS,
  };
  // the picture first: a claim is never committed without it; a refusal or failure takes it away again
  await files.put(id, checked.screenshot);
  let result: FileClaimResult;
  try {
    result = await store.runTransaction(async (tx) => {
      const me = (await tx.get(`${USERS}/${uid}`)).data;
      if (!me) throw new ClaimFilingError('failed-precondition', 'there is no user record yet');
      if (me.hacker === true) throw new ClaimFilingError('permission-denied', 'the account is locked');
      if ((await openCount(tx, uid, rules.maxOpen)) >= rules.maxOpen) return tooMany;
      tx.create(claimRecordPath(id), recordData(record));
      tx.create(userClaimPath(uid, id), userView(record));
      return { response: 'SUCCESS', claimId: id } as const;
    });
  } catch (e) {
    await files.remove(id);
    throw e;
  }
  if (result.response !== 'SUCCESS') await files.remove(id);
  return result;
}
