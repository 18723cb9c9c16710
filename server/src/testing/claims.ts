// A claim the checks accept, for tests of the paths a claim takes after filing.
import type { FileClaimArgs } from '@kelvra/common';

/** the smallest file that is a PNG by its bytes: the signature and the header chunk */
export const TINY_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17, 1),
]);

/** "fileClaim"'s arguments for an offer completed two days before `now`, with TINY_PNG */
export function claimArgs(now: number, over: Partial<FileClaimArgs> = {}): FileClaimArgs {
  return {
    partner: 'timewall',
    offerName: 'Reach level 10 in Castle Run',
    completedAt: now - 2 * 86_400_000,
    notes: '',
    screenshot: TINY_PNG.toString('base64'),
    ...over,
  };
}
