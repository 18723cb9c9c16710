// `kelvra held`: partner credits past a network's daily cap per user, waiting
// for the operator. `--release <id>` pays one (under its own ledger key, so it
// is paid once however often it is released); `--drop <id>` refuses it. The
// console's review page decides them through the same function.
import { splitPath, type DocData } from '@kelvra/common';
import { networkById } from '../partners/networks/index.ts';
import { credit } from '../rewards/ledger.ts';
import { POSTBACK_HELD } from '../store/collections.ts';
import type { Store } from '../store/types.ts';
import { UsageError, parseArgs, type Command } from './command.ts';

/**
 * Lists partner credits that wait for a decision and settles them one at a time, by paying or
 * dropping. A record can be decided only while its status is waiting; the decision moves it to
 * released or dropped, which also takes it off the list. The command checks the id with heldId
 * before decideHeld builds a document path from it.
 */
const LISTED = 200;

/**
 * Accepts an option value as parseArgs returns it, and gives null unless it is a single path
 * segment. An id such as a/b would otherwise address a different document; a text splitPath
 * refuses also gives null.
 */
export function heldId(v: string | true | undefined): string | null {
  if (typeof v !== 'string') return null;
  try {
    return splitPath(v).length === 1 ? v : null;
  } catch {
    return null;
  }
}

export interface HeldCredit {
  id: string;
  network: string;
  uid: string;
  amount: number;
  day: string;
}

/** One page of the credits waiting, and whether more wait. */
export async function listHeld(store: Store, page = 0, size = LISTED): Promise<{ held: HeldCredit[]; more: boolean }> {
  // Earlier pages are fetched again and cut off below. Page 1 with size 200 asks for 401 records,
  // returns those at index 200 to 399, and uses the last one only to learn that more wait.
  const docs = await store.query({
    collection: POSTBACK_HELD,
    where: [{ field: 'status', op: '==', value: 'waiting' }],
    limit: (page + 1) * size + 1,
  });
  // Listing tolerates damaged records: an amount that is not a number shows as 0, so the operator
  // still sees the id and can drop it.
  const held = docs.slice(page * size, (page + 1) * size).map((w) => {
    const d = w.data ?? {};
    return {
      id: w.id,
      network: String(d.network),
      uid: String(d.uid),
      amount: typeof d.amount === 'number' ? d.amount : 0,
      day: String(d.day),
    };
  });
  return { held, more: docs.length > (page + 1) * size };
}

export type HeldOutcome = { done: true; text: string; uid: string; amount: number } | { done: false; text: string };

/** Releases (pays) or drops a waiting credit, once. */
export function decideHeld(store: Store, id: string, release: boolean, now: number): Promise<HeldOutcome> {
  // Status check, payment and status change happen in one transaction, so a credit that was
  // already decided is answered with done false and left as it is.
  return store.runTransaction(async (tx): Promise<HeldOutcome> => {
    const d = (await tx.get(`${POSTBACK_HELD}/${id}`)).data;
    if (!d) return { done: false, text: `no held credit ${id}` };
    if (d.status !== 'waiting') return { done: false, text: `held credit ${id} is already ${String(d.status)}` };
    const uid = typeof d.uid === 'string' ? d.uid : '';
    const amount = typeof d.amount === 'number' ? d.amount : 0;
    // Dropping comes before the checks on the fields, so a record that cannot be paid can still be
    // cleared.
    if (!release) {
      tx.update(`${POSTBACK_HELD}/${id}`, { status: 'dropped' });
      return { done: true, text: `dropped ${id}`, uid, amount };
    }
    const network = typeof d.network === 'string' ? networkById(d.network) : undefined;
    // Tests d.amount and not the local amount, which has already fallen back to 0 for an
    // unreadable value.
    if (!network || uid === '' || typeof d.amount !== 'number' || typeof d.key !== 'string')
      return { done: false, text: `held credit ${id} is not readable` };
    const meta = (typeof d.meta === 'object' && d.meta !== null && !Array.isArray(d.meta) ? d.meta : {}) as DocData;
    // Passing tx puts the ledger entry into the same transaction as the status change. The key
    // comes from the record, not from this run, so each attempt to release it uses the same one.
    await credit(tx, { uid, amount, name: network.rewardName, key: d.key, meta }, { now });
    tx.update(`${POSTBACK_HELD}/${id}`, { status: 'released' });
    return { done: true, text: `released ${id}: ${amount} Zints to ${uid}`, uid, amount };
  });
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
      // Past the check above exactly one option is set, so a missing --release means drop.
      const outcome = await decideHeld(env.store, id, release !== undefined, env.clock.now());
      env.out(outcome.text);
      return outcome.done ? 0 : 1;
    }
    const { held } = await listHeld(env.store);
    if (held.length === 0) {
      env.out('no credits are waiting');
      return 0;
    }
    for (const w of held) env.out(`${w.id}: ${w.amount} Zints from ${w.network} to ${w.uid} on ${w.day}`);
    return 0;
  },
};
