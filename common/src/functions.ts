// The callable functions: each name with the arguments the app sends and the
// result the server answers. The server's definitions are typed by this table
// and the app's calls go through it, so neither side can change a function's
// shape alone. The result parsers are for the app: a reply comes from outside
// and is checked before use.
import type { JsonValue } from './values.ts';

export const FUNCTION_NAMES = [
  'requestAuth',
  'setRated',
  'socialReward',
  'getServerTime',
  'requestPayout',
  'redeemAds',
  'setReferral',
  'fileClaim',
  'setDataConsent',
  'exportMyData',
  'deleteAccount',
] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

/** The arguments of a function that takes none, and the result of one whose answer nobody reads. */
export type NoArgs = Record<string, never>;
export type NoResult = Record<string, never>;

export type SocialRewardArgs = {
  /** the platform's name as the follow list shows it, such as "Facebook" */
  platform: string;
};

/** The follow list's platforms; "TelegramIN" is offered, and rewarded, only where `countryIP` is "IN". */
export const SOCIAL_PLATFORMS = ['Facebook', 'Instagram', 'Telegram', 'TelegramIN'] as const;
export type SocialPlatform = (typeof SOCIAL_PLATFORMS)[number];
/** Zints for following one platform */
export const SOCIAL_REWARD = 50;

/** the partner game's ads are exchanged in whole hundreds */
export const ADS_PER_EXCHANGE = 100;
/** fewer than ADS_PER_EXCHANGE ads watched */
export const INSUFFICIENT_ADS = 'INSUFFICIENT_ADS';

export type RedeemAdsResult =
  | { response: 'SUCCESS'; exchanged: number; credited: number }
  // `reason` is one of the server's refusal codes; the app knows only INSUFFICIENT_ADS by name
  | { response: 'FAILURE'; reason: string };

export type GetServerTimeResult = {
  /** whole milliseconds until the next daily leaderboard reset, a whole number of seconds */
  timeLeft: number;
};

export type RequestPayoutArgs = {
  /** the chosen redeem card's document identifier in the method's `dominations` */
  reqPayoutDocID: string;
  /** the user's saved payment method */
  reqPayoutMethod: string;
};

/** today's requests are used up; the reply then carries `exp`, when to ask again in words */
export const PAYOUT_LIMIT_BREACH = 'LIMIT_BREACH';

export type RequestPayoutResult =
  | { response: 'SUCCESS' }
  // `reason` is one of the server's refusal codes; the app knows only PAYOUT_LIMIT_BREACH by name
  | { response: 'FAILURE'; reason: string; exp?: string };

export type SetReferralArgs = {
  /** the code of the link that opened the app, or none */
  referralCode: string | null;
};

export type FileClaimArgs = {
  /** a partner's network id (CLAIM_PARTNERS in ./claims.ts) */
  partner: string;
  offerName: string;
  /** when the offer was completed, ms since the epoch */
  completedAt: number;
  /** may be empty */
  notes: string;
  /** the picture's bytes in base64 */
  screenshot: string;
};

export type FileClaimResult =
  | { response: 'SUCCESS'; claimId: string }
  // `field` names the refused field (or "partner" for the open-claim cap's holder, see reason);
  // `from`: ms, when a too-recent claim may be filed; `days`: the window; `max`: the open-claim cap
  | { response: 'FAILURE'; field: string; reason: string; from?: number; days?: number; max?: number };
export type SetDataConsentArgs = {
  /** true: the partner SDKs may receive the installed-packages list; false: consent withdrawn */
  given: boolean;
};

export type SetDataConsentResult = {
  /** the consent as now recorded */
  partnerSdks: boolean;
};

/** The user's data as a JSON document (see docs/data-safety.md for its parts). */
export type ExportMyDataResult = {
  export: { [k: string]: JsonValue };
};

export type DeleteAccountResult = {
  /** "deleted": the account is gone now; "absent": there was nothing to delete */
  status: 'deleted' | 'absent';
  /** payout requests still waiting that were cancelled and refunded before the deletion */
  refundedPayouts: number;
};

export interface Callables {
  requestAuth: { args: NoArgs; result: NoResult };
  setRated: { args: NoArgs; result: NoResult };
  socialReward: { args: SocialRewardArgs; result: NoResult };
  getServerTime: { args: NoArgs; result: GetServerTimeResult };
  requestPayout: { args: RequestPayoutArgs; result: RequestPayoutResult };
  redeemAds: { args: NoArgs; result: RedeemAdsResult };
  setReferral: { args: SetReferralArgs; result: NoResult };
  fileClaim: { args: FileClaimArgs; result: FileClaimResult };
  setDataConsent: { args: SetDataConsentArgs; result: SetDataConsentResult };
  exportMyData: { args: NoArgs; result: ExportMyDataResult };
  deleteAccount: { args: NoArgs; result: DeleteAccountResult };
}
export type FunctionArgs<N extends FunctionName> = Callables[N]['args'];
export type FunctionResult<N extends FunctionName> = Callables[N]['result'];

type Fields = Readonly<Record<string, unknown>>;

function isFields(data: unknown): data is Fields {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function fieldsOf(data: unknown): Fields | null {
  return isFields(data) ? data : null;
}

function field(m: Fields, key: string): unknown {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

function noResult(data: unknown): NoResult | null {
  return isFields(data) ? {} : null;
}

/**
 * Each function's result from a reply's data, or null when it is not of that
 * shape. Keys the app does not read are dropped.
 */
export const RESULT_PARSERS: { readonly [N in FunctionName]: (data: unknown) => FunctionResult<N> | null } = {
  requestAuth: noResult,
  setRated: noResult,
  socialReward: noResult,
  setReferral: noResult,
  setDataConsent(data) {
    const m = fieldsOf(data);
    const v = m && field(m, 'partnerSdks');
    return typeof v === 'boolean' ? { partnerSdks: v } : null;
  },
  exportMyData(data) {
    const m = fieldsOf(data);
    const e = m && field(m, 'export');
    return isFields(e) ? { export: { ...(e as { [k: string]: JsonValue }) } } : null;
  },
  deleteAccount(data) {
    const m = fieldsOf(data);
    if (!m) return null;
    const status = field(m, 'status');
    const refunded = field(m, 'refundedPayouts');
    if (status !== 'deleted' && status !== 'absent') return null;
    return { status, refundedPayouts: typeof refunded === 'number' && Number.isSafeInteger(refunded) && refunded >= 0 ? refunded : 0 };
  },
  getServerTime(data) {
    const m = fieldsOf(data);
    const timeLeft = m && field(m, 'timeLeft');
    return typeof timeLeft === 'number' && Number.isSafeInteger(timeLeft) && timeLeft >= 0 ? { timeLeft } : null;
  },
  redeemAds(data) {
    const m = fieldsOf(data);
    if (!m) return null;
    const response = field(m, 'response');
    if (response === 'SUCCESS') {
      const exchanged = field(m, 'exchanged');
      const credited = field(m, 'credited');
      const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
      return whole(exchanged) && whole(credited) ? { response, exchanged, credited } : null;
    }
    if (response !== 'FAILURE') return null;
    const reason = field(m, 'reason');
    return { response, reason: typeof reason === 'string' ? reason : '' };
  },
  fileClaim(data) {
    const m = fieldsOf(data);
    if (!m) return null;
    const response = field(m, 'response');
    if (response === 'SUCCESS') {
      const claimId = field(m, 'claimId');
      return typeof claimId === 'string' ? { response, claimId } : null;
    }
    if (response !== 'FAILURE') return null;
    const text = (k: string): string => {
      const v = field(m, k);
      return typeof v === 'string' ? v : '';
    };
    const out: FileClaimResult = { response, field: text('field'), reason: text('reason') };
    for (const k of ['from', 'days', 'max'] as const) {
      const v = field(m, k);
      if (typeof v === 'number' && Number.isSafeInteger(v)) out[k] = v;
    }
    return out;
  },
  requestPayout(data) {
    const m = fieldsOf(data);
    if (!m) return null;
    const response = field(m, 'response');
    if (response === 'SUCCESS') return { response };
    if (response !== 'FAILURE') return null;
    // a refusal without a known reason is still a refusal
    const reason = field(m, 'reason');
    const exp = field(m, 'exp');
    return { response, reason: typeof reason === 'string' ? reason : '', ...(typeof exp === 'string' ? { exp } : {}) };
  },
};

export function parseFunctionResult<N extends FunctionName>(name: N, data: unknown): FunctionResult<N> | null {
  const parse: (data: unknown) => FunctionResult<N> | null = RESULT_PARSERS[name];
  return parse(data);
}
