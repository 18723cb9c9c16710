// The words of claims: the server's refusals as the form shows them under
// their field, dates in the user's language, and the partner of a task or
// survey tile.
import { CLAIM_LIMITS, CLAIM_REFUSAL, type ClaimPartner, type ClaimStatus } from '@kelvra/common/claims';
import type { FileClaimResult } from '@kelvra/common';
import { cardKey } from '#/app/c_dashboard/screens/a_home/widgets/cards.tsx';
import { currentLanguage, i18n } from '#/services/i18n.ts';

/** A day and time in the app's language, e.g. "8 Jul 2025, 09:00". */
export function claimDate(ms: number, lang: string = currentLanguage()): string {
  return new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' }).format(ms);
}

/** A day in the app's language, e.g. "8 Jul 2025". */
export function claimDay(ms: number, lang: string = currentLanguage()): string {
  return new Intl.DateTimeFormat(lang, { dateStyle: 'medium' }).format(ms);
}

export const STATUS_KEYS: Record<ClaimStatus, string> = {
  open: 'claim-status-open',
  credited: 'claim-status-credited',
  refused: 'claim-status-refused',
};

/** What the form says about a refused field. */
export function refusalText(r: Extract<FileClaimResult, { response: 'FAILURE' }>): string {
  const t = (key: string, arg?: string | number) => i18n.t(key, arg === undefined ? {} : { 0: arg });
  switch (r.reason) {
    case CLAIM_REFUSAL.missing:
      return r.field === 'partner'
        ? t('choose-a-partner')
        : r.field === 'screenshot'
          ? t('claim-choose-screenshot-first')
          : t('empty-field');
    case CLAIM_REFUSAL.unknownPartner:
      return t('choose-a-partner');
    case CLAIM_REFUSAL.tooLong:
      return t('text-too-long', r.field === 'notes' ? CLAIM_LIMITS.notes : CLAIM_LIMITS.offerName);
    case CLAIM_REFUSAL.future:
      return t('claim-error-future');
    case CLAIM_REFUSAL.tooRecent:
      return t('claim-error-too-recent', claimDate(r.from ?? Date.now()));
    case CLAIM_REFUSAL.tooOld:
      return t('claim-error-too-old', r.days ?? 30);
    case CLAIM_REFUSAL.tooLarge:
      return t('claim-error-too-large', Math.floor(CLAIM_LIMITS.screenshotBytes / 1024));
    case CLAIM_REFUSAL.notImage:
      return t('claim-error-not-image');
    case CLAIM_REFUSAL.tooManyOpen:
      return t('claim-error-too-many-open', r.max ?? 3);
    default:
      return t('something-went-wrong-please-try-again');
  }
}

// the tiles' names as the survey and task tabs show them, by card key
const TILE_PARTNERS: ReadonlyMap<string, ClaimPartner> = new Map([
  ['wannads', 'wannads'],
  ['cpx', 'cpx'],
  ['monlix', 'monlix'],
  ['bitlabs', 'bitlabs'],
  ['timewall', 'timewall'],
  ['offertoro', 'offertoro'],
  ['adscendmedia', 'adscend'],
  ['notik', 'notik'],
  ['adgatemedia', 'adgate'],
  ['youmi', 'youmi'],
  ['lootably', 'lootably'],
  ['ayetstudio', 'ayet'],
]);

/** The claim partner of a tile's name ("Adscend Media" gives "adscend"), or undefined. */
export function tilePartner(name: string): ClaimPartner | undefined {
  return TILE_PARTNERS.get(cardKey(name));
}
