// The one way the app asks the server to change balances, counters and
// referrals. No call leaves the device while a VPN is on; a call that fails in
// the functions service (refused, failed on the server, timed out) looks like
// an empty answer, so callers only ever check for the keys they need.
import { parseFunctionResult, type FunctionArgs, type FunctionName, type FunctionResult, type NoResult } from '@kelvra/common';
import { backend } from '../platform/backend/index.ts';
import { FunctionsError } from '../platform/backend/port.ts';
import type { FunctionsPort } from '../platform/backend/port.ts';
import { isVpnActive } from '../platform/vpn.ts';

export const CLOUD_CALL_TIMEOUT_MS = 60_000;

/** A function's result, or the empty map of a call that got no usable answer. */
export type CloudResult<N extends FunctionName> = FunctionResult<N> | NoResult;

export interface CloudCallDeps {
  askVpn: () => Promise<boolean>;
  functions: () => FunctionsPort;
}

const defaultDeps: CloudCallDeps = { askVpn: isVpnActive, functions: () => backend().functions };

export async function makeCloudCall<N extends FunctionName>(
  name: N,
  args: FunctionArgs<N>,
  deps: CloudCallDeps = defaultDeps,
): Promise<CloudResult<N>> {
  if (await deps.askVpn()) return {};
  try {
    const reply = await deps.functions().call(name, { ...args }, { timeoutMs: CLOUD_CALL_TIMEOUT_MS });
    // an answer not of the function's shape (a foreign backend's) counts as none
    return parseFunctionResult(name, reply.data) ?? {};
  } catch (e) {
    if (e instanceof FunctionsError) return {};
    throw e;
  }
}

/** One operation per server function; "setReferral" is called by the referral-link service itself. */
export const CloudFunctions = {
  requestAuth: (): Promise<CloudResult<'requestAuth'>> => makeCloudCall('requestAuth', {}),
  setRated: (): Promise<CloudResult<'setRated'>> => makeCloudCall('setRated', {}),
  /** platform: its name as the follow list shows it, such as "Facebook" */
  socialReward: (platform: string): Promise<CloudResult<'socialReward'>> => makeCloudCall('socialReward', { platform }),
  /** `timeLeft`: milliseconds until the next leaderboard reset */
  getServerTime: (): Promise<CloudResult<'getServerTime'>> => makeCloudCall('getServerTime', {}),
  /** `response` "SUCCESS" or "FAILURE"; with a failure `reason` and, for "LIMIT_BREACH", `exp` */
  requestPayout: (reqPayoutDocID: string, reqPayoutMethod: string): Promise<CloudResult<'requestPayout'>> =>
    makeCloudCall('requestPayout', { reqPayoutDocID, reqPayoutMethod }),
  redeemAds: (): Promise<CloudResult<'redeemAds'>> => makeCloudCall('redeemAds', {}),
  /** `response` "SUCCESS" with the new `claimId`, or "FAILURE" naming the refused `field` and the `reason` */
  fileClaim: (args: FunctionArgs<'fileClaim'>): Promise<CloudResult<'fileClaim'>> => makeCloudCall('fileClaim', args),
  /** `partnerSdks`: the consent as now recorded */
  setDataConsent: (given: boolean): Promise<CloudResult<'setDataConsent'>> => makeCloudCall('setDataConsent', { given }),
  /** `export`: the user's own data as one JSON document */
  exportMyData: (): Promise<CloudResult<'exportMyData'>> => makeCloudCall('exportMyData', {}),
  /** `status` "deleted" (or "absent"), `refundedPayouts`: waiting payout requests refunded first */
  deleteAccount: (): Promise<CloudResult<'deleteAccount'>> => makeCloudCall('deleteAccount', {}),
};
