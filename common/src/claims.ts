// Missing-credit claims: what the app's claim form and the server agree on. A
// user who completed a partner's offer and was never credited files a claim
// with a screenshot; an operator credits or refuses it. The claim documents live
// in users/{uid}/claims, written only by the server.

/** the user's subcollection of claims (users/{uid}/claims/{id}) */
export const CLAIMS = 'claims';

/** The partners a claim may name: the network id and the name the app shows. */
export const CLAIM_PARTNERS = [
  { id: 'adgate', name: 'AdGate Media' },
  { id: 'adjoe', name: 'adjoe' },
  { id: 'adscend', name: 'Adscend Media' },
  { id: 'ayet', name: 'Ayet Studio' },
  { id: 'bitlabs', name: 'BitLabs' },
  { id: 'cpx', name: 'CPX Research' },
  { id: 'lootably', name: 'Lootably' },
  { id: 'loottv', name: 'Loot TV' },
  { id: 'monlix', name: 'Monlix' },
  { id: 'notik', name: 'Notik' },
  { id: 'offertoro', name: 'OfferToro' },
  { id: 'timewall', name: 'Timewall' },
  { id: 'wannads', name: 'Wannads' },
  { id: 'youmi', name: 'Youmi' },
] as const;
export type ClaimPartner = (typeof CLAIM_PARTNERS)[number]['id'];

export function isClaimPartner(v: unknown): v is ClaimPartner {
  return typeof v === 'string' && CLAIM_PARTNERS.some((p) => p.id === v);
}

export function claimPartnerName(id: string): string {
  return CLAIM_PARTNERS.find((p) => p.id === id)?.name ?? id;
}

export const CLAIM_STATUSES = ['open', 'credited', 'refused'] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

export const CLAIM_LIMITS = {
  offerName: 120,
  notes: 1000,
  /** the screenshot's bytes; its base64 text must fit the server's request size with the other fields */
  screenshotBytes: 700 * 1024,
} as const;

/** The longest base64 text of a screenshot of CLAIM_LIMITS.screenshotBytes. */
export const MAX_SCREENSHOT_BASE64 = Math.ceil(CLAIM_LIMITS.screenshotBytes / 3) * 4;

export const CLAIM_FIELDS = ['partner', 'offerName', 'completedAt', 'notes', 'screenshot'] as const;
export type ClaimField = (typeof CLAIM_FIELDS)[number];

/** Why a field was refused, as the reply's "reason". */
export const CLAIM_REFUSAL = {
  missing: 'MISSING',
  tooLong: 'TOO_LONG',
  unknownPartner: 'UNKNOWN_PARTNER',
  /** the completion lies ahead of now */
  future: 'FUTURE',
  /** the partner still has time to credit it: the reply's "from" says when a claim can be filed */
  tooRecent: 'TOO_RECENT',
  /** past the window: the reply's "days" says how long it is */
  tooOld: 'TOO_OLD',
  tooLarge: 'TOO_LARGE',
  notImage: 'NOT_IMAGE',
  /** the user has `max` claims open already */
  tooManyOpen: 'TOO_MANY_OPEN',
} as const;
export type ClaimRefusalReason = (typeof CLAIM_REFUSAL)[keyof typeof CLAIM_REFUSAL];

export type ScreenshotType = 'image/png' | 'image/jpeg' | 'image/webp';

/**
 * The picture type of a file from its first bytes, never from its name or the
 * type it claims: PNG, JPEG or WebP, else null.
 */
export function sniffImageType(b: Uint8Array): ScreenshotType | null {
  const at = (i: number, ...bytes: number[]): boolean => bytes.every((x, k) => b[i + k] === x);
  if (b.length >= 24 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) && at(12, 0x49, 0x48, 0x44, 0x52)) return 'image/png';
  if (b.length >= 4 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  // "RIFF" <size> "WEBP" "VP8"
  if (b.length >= 16 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50) && at(12, 0x56, 0x50, 0x38)) return 'image/webp';
  return null;
}
