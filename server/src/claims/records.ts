// A missing-credit claim as the server keeps it (_claims/{id}) and as its owner
// sees it (users/{uid}/claims/{id}). Both are written in one transaction by the
// server alone; the user's copy leaves out what is the server's business (the
// stored picture's name, who decided).
import { randomBytes } from 'node:crypto';
import { Timestamp, USERS, type DocData, type DocValue } from '@kelvra/common';
import {
  CLAIMS,
  CLAIM_STATUSES,
  claimPartnerName,
  isClaimPartner,
  type ClaimPartner,
  type ClaimStatus,
  type ScreenshotType,
} from '@kelvra/common/claims';
import { CLAIM_RECORDS } from '../store/collections.ts';

export interface ClaimRecord {
  id: string;
  uid: string;
  partner: ClaimPartner;
  offerName: string;
  /** ms */
  completedAt: number;
  notes: string;
  screenshotType: ScreenshotType;
  screenshotBytes: number;
  status: ClaimStatus;
  filedAt: number;
  /** when the answer is due */
  dueAt: number;
  decidedAt?: number;
  /** who decided: an operator's e-mail address, or the command line */
  decidedBy?: string;
  /** Zints credited */
  amount?: number;
  /** the written reason of a refusal */
  reason?: string;
}

export const claimRecordPath = (id: string): string => `${CLAIM_RECORDS}/${id}`;
export const userClaimPath = (uid: string, id: string): string => `${USERS}/${uid}/${CLAIMS}/${id}`;
export const creditKeyOf = (id: string): string => `claim:${id}`;

const ID = /^[0-9a-z]{1,64}$/;
export const isClaimId = (v: string): boolean => ID.test(v);

/** Time-ordered ids (base-36 milliseconds, then randomness). */
export function newClaimId(now: number): string {
  const r = randomBytes(8).readBigUInt64BE().toString(36).padStart(13, '0').slice(-8);
  return Math.max(0, Math.trunc(now)).toString(36).padStart(9, '0') + r;
}

/** The owner's copy: what "My claims" shows. */
export function userView(r: ClaimRecord): DocData {
  const d: DocData = {
    partner: r.partner,
    partnerName: claimPartnerName(r.partner),
    offerName: r.offerName,
    completedAt: new Timestamp(r.completedAt),
    notes: r.notes,
    status: r.status,
    filedAt: new Timestamp(r.filedAt),
    dueAt: new Timestamp(r.dueAt),
  };
  if (r.decidedAt !== undefined) d.decidedAt = new Timestamp(r.decidedAt);
  if (r.amount !== undefined) d.amount = r.amount;
  if (r.reason !== undefined) d.reason = r.reason;
  return d;
}

export function recordData(r: ClaimRecord): DocData {
  const d: DocData = { ...userView(r), id: r.id, uid: r.uid, screenshotType: r.screenshotType, screenshotBytes: r.screenshotBytes };
  if (r.decidedBy !== undefined) d.decidedBy = r.decidedBy;
  return d;
}

const ms = (v: DocValue | undefined): number | null => (v instanceof Timestamp ? v.millis : null);
const SCREENSHOT_TYPES: readonly ScreenshotType[] = ['image/png', 'image/jpeg', 'image/webp'];

export function parseClaimRecord(d: DocData | null): ClaimRecord | null {
  if (!d) return null;
  const { id, uid, partner, offerName, notes, screenshotType, screenshotBytes, status } = d;
  const completedAt = ms(d.completedAt);
  const filedAt = ms(d.filedAt);
  const dueAt = ms(d.dueAt);
  if (typeof id !== 'string' || typeof uid !== 'string' || !isClaimPartner(partner)) return null;
  if (typeof offerName !== 'string' || typeof notes !== 'string') return null;
  if (!SCREENSHOT_TYPES.some((t) => t === screenshotType) || typeof screenshotBytes !== 'number') return null;
  if (!CLAIM_STATUSES.some((s) => s === status) || completedAt === null || filedAt === null || dueAt === null) return null;
  const r: ClaimRecord = {
    id,
    uid,
    partner,
    offerName,
    completedAt,
    notes,
    screenshotType: screenshotType as ScreenshotType,
    screenshotBytes,
    status: status as ClaimStatus,
    filedAt,
    dueAt,
  };
  const decidedAt = ms(d.decidedAt);
  if (decidedAt !== null) r.decidedAt = decidedAt;
  if (typeof d.decidedBy === 'string') r.decidedBy = d.decidedBy;
  if (typeof d.amount === 'number') r.amount = d.amount;
  if (typeof d.reason === 'string') r.reason = d.reason;
  return r;
}
