// The one way the app asks the server to change balances, counters and
// referrals. No call leaves the device while a VPN is on; a call that fails in
// the functions service (refused, failed on the server, timed out) looks like
// an empty answer, so callers only ever check for the keys they need.
import type { FunctionName } from '@kelvra/common';
import { backend } from '../platform/backend/index.ts';
import { FunctionsError } from '../platform/backend/port.ts';
import type { FunctionsPort } from '../platform/backend/port.ts';
import { isVpnActive } from '../platform/vpn.ts';

export const CLOUD_CALL_TIMEOUT_MS = 60_000;

export type CloudArgs = Readonly<Record<string, string | null>>;
export type CloudResult = Record<string, unknown>;

export interface CloudCallDeps {
  askVpn: () => Promise<boolean>;
  functions: () => FunctionsPort;
}

const defaultDeps: CloudCallDeps = { askVpn: isVpnActive, functions: () => backend().functions };

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function makeCloudCall(name: FunctionName, args: CloudArgs = {}, deps: CloudCallDeps = defaultDeps): Promise<CloudResult> {
  if (await deps.askVpn()) return {};
  try {
    const reply = await deps.functions().call(name, { ...args }, { timeoutMs: CLOUD_CALL_TIMEOUT_MS });
    return isMap(reply.data) ? { ...reply.data } : {};
  } catch (e) {
    if (e instanceof FunctionsError) return {};
    throw e;
  }
}

/** One operation per server function; "setReferral" is called by the referral-link service itself. */
export const CloudFunctions = {
  requestAuth: (): Promise<CloudResult> => makeCloudCall('requestAuth'),
  setRated: (): Promise<CloudResult> => makeCloudCall('setRated'),
  /** platform: its name as the follow list shows it, such as "Facebook" */
  socialReward: (platform: string): Promise<CloudResult> => makeCloudCall('socialReward', { platform }),
  /** `timeLeft`: milliseconds until the next leaderboard reset */
  getServerTime: (): Promise<CloudResult> => makeCloudCall('getServerTime'),
  /** `response` "SUCCESS" or "FAILURE"; with a failure `reason` and, for "LIMIT_BREACH", `exp` */
  requestPayout: (reqPayoutDocID: string, reqPayoutMethod: string): Promise<CloudResult> =>
    makeCloudCall('requestPayout', { reqPayoutDocID, reqPayoutMethod }),
  redeemAds: (): Promise<CloudResult> => makeCloudCall('redeemAds'),
};
