// `kelvra held`: partner credits past a network's daily cap per user, waiting
// for the operator. `--release <id>` pays one (under its own ledger key, so it
// is paid once however often it is released); `--drop <id>` refuses it.
import { splitPath, type DocData } from '@kelvra/common';
import { networkById } from '../partners/networks/index.ts';
import { credit } from '../rewards/ledger.ts';
import { POSTBACK_HELD } from '../store/collections.ts';
import { UsageError, parseArgs, type Command } from './command.ts';

const LISTED = 200;

function heldId(v: string | true | undefined): string | null {
  if (typeof v !== 'string') return null;
  try {
    return splitPath(v).length === 1 ? v : null;
  } catch {
    return null;
  }
}

export const heldCommand: Command = {
  name: 'held',
  usage: '[--release <id> | --drop <id>]',
  summary: 'list partner credits waiting past the daily cap; --release pays one, --drop refuses it',
  async run(env, args) {
    const { positional, options } = parseArgs(args, { withValue: ['release', 'drop'] });
    if (positional.length > 0) throw new UsageError(`unexpected argument ${positional[0]}`);
    const release = options.get('release');
    const drop = options.get('drop');
    if (release !== undefined || drop !== undefined) {
      if (release !== undefined && drop !== undefined) throw new UsageError('give --release or --drop, not both');
      const id = heldId(release ?? drop);
      if (id === null) throw new UsageError('give the id of a held credit');
      const outcome = await env.store.runTransaction(async (tx): Promise<string> => {
        const d = (await tx.get(`${POSTBACK_HELD}/${id}`)).data;
        if (!d) return `no held credit ${id}`;
        if (d.status !== 'waiting') return `held credit ${id} is already ${String(d.status)}`;
        if (release === undefined) {
          tx.update(`${POSTBACK_HELD}/${id}`, { status: 'dropped' });
          return `dropped ${id}`;
        }
        const network = typeof d.network === 'string' ? networkById(d.network) : undefined;
        if (!network || typeof d.uid !== 'string' || typeof d.amount !== 'number' || typeof d.key !== 'string')
          return `held credit ${id} is not readable`;
        const meta = (typeof d.meta === 'object' && d.meta !== null && !Array.isArray(d.meta) ? d.meta : {}) as DocData;
        await credit(tx, { uid: d.uid, amount: d.amount, name: network.rewardName, key: d.key, meta }, { now: env.clock.now() });
        tx.update(`${POSTBACK_HELD}/${id}`, { status: 'released' });
        return `released ${id}: ${d.amount} Zints to ${d.uid}`;
      });
      env.out(outcome);
      return outcome.startsWith('released') || outcome.startsWith('dropped') ? 0 : 1;
    }
    const waiting = await env.store.query({
      collection: POSTBACK_HELD,
      where: [{ field: 'status', op: '==', value: 'waiting' }],
      limit: LISTED,
    });
    if (waiting.length === 0) {
      env.out('no credits are waiting');
      return 0;
    }
    for (const w of waiting) {
      const d = w.data ?? {};
      env.out(`${w.id}: ${String(d.amount)} Zints from ${String(d.network)} to ${String(d.uid)} on ${String(d.day)}`);
    }
    return 0;
  },
};
