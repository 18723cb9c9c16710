// Callable function names. Payload and result types live beside each function's
// server code and are re-exported here as the issues add them.
export const FUNCTION_NAMES = [
  'requestAuth',
  'setRated',
  'socialReward',
  'getServerTime',
  'requestPayout',
  'redeemAds',
  'setReferral',
] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

export interface GetServerTimeResult {
  /** whole milliseconds until the next daily leaderboard reset, a whole number of seconds */
  timeLeft: number;
}
