// The device rule: one device identifier may be bound to at most two accounts.
// The app refuses the account that would pass the limit; the server puts a
// device that holds more anyway (an old app, a direct write) on the operator's
// review list. Both count against this one limit.

/** More accounts than this on one device are refused. */
export const MAX_ACCOUNTS_PER_DEVICE = 2;

/** True when a device bound to `accountCount` accounts is over the limit. */
export function overDeviceLimit(accountCount: number): boolean {
  return accountCount > MAX_ACCOUNTS_PER_DEVICE;
}
