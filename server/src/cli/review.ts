// `kelvra review`: devices that hold more than two accounts, as the periodic
// check-in ("requestAuth") found them. `--done <device>` takes one off the list
// once the operator has dealt with it (for example with `lock`).
import { Timestamp, splitPath, type DocData } from '@kelvra/common';
import { REVIEW } from '../store/collections.ts';
import { deviceAccounts, type DeviceAccount } from '../projections/users.ts';
import type { Store } from '../store/types.ts';
import { UsageError, parseArgs, type Command } from './command.ts';

function when(v: DocData[string] | undefined): string {
  return v instanceof Timestamp ? new Date(v.millis).toISOString() : '?';
}

/** Takes a device off the review list; the accounts it held, or null when it was not on the list. */
export function reviewDone(store: Store, device: string): Promise<DeviceAccount[] | null> {
  return store.runTransaction(async (tx) => {
    const d = await tx.get(`${REVIEW}/${device}`);
    if (!d.exists) return null;
    tx.delete(d.path);
    return deviceAccounts(d.data);
  });
}

export const reviewCommand: Command = {
  name: 'review',
  usage: '[--done <device>]',
  summary: 'list devices holding more than two accounts; --done removes one from the list',
  async run(env, args) {
    const { positional, options } = parseArgs(args, { withValue: ['done'] });
    if (positional.length > 0) throw new UsageError(`unexpected argument ${positional[0]}`);
    const done = options.get('done');
    if (typeof done === 'string') {
      let ok = false;
      try {
        ok = splitPath(done).length === 1;
      } catch {
        ok = false;
      }
      if (!ok) throw new UsageError('give a device identifier');
      if (!(await reviewDone(env.store, done))) {
        env.out(`device ${done} is not on the review list`);
        return 1;
      }
      env.out(`device ${done} removed from the review list`);
      return 0;
    }
    const entries = await env.store.query({ collection: REVIEW, where: [], orderBy: { field: 'lastFlagged', direction: 'desc' } });
    if (entries.length === 0) {
      env.out('the review list is empty');
      return 0;
    }
    for (const e of entries) {
      const d = e.data ?? {};
      const accounts = deviceAccounts(d);
      env.out(`device ${e.id}: ${accounts.length} accounts, first flagged ${when(d.firstFlagged)}, last ${when(d.lastFlagged)}`);
      for (const a of accounts) env.out(`  ${a.uid} (${a.userEmail})`);
    }
    return 0;
  },
};
