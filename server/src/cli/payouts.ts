// Operator commands of payouts: `payouts` lists the requests waiting to be paid,
// `approve` marks one paid (vouchers with the address the user claims them at),
// `reject` refuses one and gives its Zints back. The user's redemption history
// follows each decision live.
import { USERS } from '@kelvra/common';
import { PayoutError, approvePayout, listPending, rejectPayout, type PayoutRecord } from '../payouts/requests.ts';
import { UsageError, noArguments, parseArgs, type Command, type CommandEnv } from './command.ts';

/**
 * Shows the payout requests that wait and lets the operator approve or reject one by its id. Both
 * decisions take the id and one optional flag through oneId, then run inside decide, which turns
 * refusals into exit codes. The changes to requests and balances are made by the payout functions
 * called here; this code only passes input on and words the result.
 */
const LIST_LIMIT = 1000;

/**
 * The method stands alone when TYPE equals it; otherwise both are printed, method first. The phone
 * is added only when it is present and not empty.
 */
function describe(r: PayoutRecord): string {
  const p = r.payee;
  const phone = p.payeePhone ? `, phone ${p.payeePhone}` : '';
  return `${r.TYPE === r.method ? r.method : `${r.method} ${r.TYPE}`} ${r.currency} ${r.amount} for ${r.coinValue} Zints to ${p.payeeAccountNo} (${p.payeeName}${phone})`;
}

/**
 * Throws UsageError for no id, for more than one, and, through parseArgs, for any flag but the one
 * named. The value is undefined when the flag was not given.
 */
function oneId(args: string[], flag: string): { id: string; value: string | undefined } {
  const { positional, options } = parseArgs(args, { withValue: [flag] });
  const [id, ...rest] = positional;
  if (id === undefined || rest.length > 0) throw new UsageError('give one payout id (see `payouts`)');
  const v = options.get(flag);
  return { id, value: typeof v === 'string' ? v : undefined };
}

/** A refusal of the decision: wrong input is a usage error, anything else an answer with exit code 1. */
async function decide(env: CommandEnv, fn: () => Promise<void>): Promise<number> {
  try {
    await fn();
    return 0;
  } catch (e) {
    // Errors that are not a PayoutError go on to runCommand, which reports the command as failed.
    // Exit code 1 also keeps a refused decision out of the operators' audit log, where only runs
    // with code 0 are written.
    if (!(e instanceof PayoutError)) throw e;
    if (e.code === 'invalid-argument') throw new UsageError(e.message);
    env.out(e.message);
    return 1;
  }
}

export const payoutsCommand: Command = {
  name: 'payouts',
  unaudited: true,
  usage: '',
  summary: 'list the payout requests waiting for a decision, oldest first',
  async run(env, args) {
    noArguments('payouts', args);
    const { total, payouts } = await listPending(env.store, LIST_LIMIT);
    if (total === 0) {
      env.out('no payout requests are waiting');
      return 0;
    }
    for (const r of payouts) {
      env.out(`${r.id}  ${new Date(r.requestedAt).toISOString()}  user ${r.uid} in ${r.country}: ${describe(r)}`);
    }
    // With 1200 requests waiting, 1000 are printed and the line says so; the total still counts
    // all 1200.
    env.out(total > payouts.length ? `${total} waiting; the oldest ${payouts.length} are shown` : `${total} waiting`);
    return 0;
  },
};

export const approveCommand: Command = {
  name: 'approve',
  usage: '<id> [--voucher-url URL]',
  summary: 'mark a payout request paid; a voucher needs the address the user claims it at',
  // Not an async function, so wrong arguments throw at once instead of rejecting the promise.
  // runCommand calls it inside its try block and handles both the same way.
  run(env, args) {
    const { id, value } = oneId(args, 'voucher-url');
    return decide(env, async () => {
      // Without the flag the voucherUrl key is left out altogether, not passed as undefined.
      const r = await approvePayout(env.store, id, { now: env.clock.now(), ...(value !== undefined ? { voucherUrl: value } : {}) });
      env.out(`approved ${r.id}: ${describe(r)}, user ${r.uid}${r.voucherUrl ? `; voucher at ${r.voucherUrl}` : ''}`);
    });
  },
};

export const rejectCommand: Command = {
  name: 'reject',
  usage: '<id> [--reason TEXT]',
  summary: "refuse a payout request and give its Zints back to the user's balanceAvailable",
  run(env, args) {
    const { id, value } = oneId(args, 'reason');
    return decide(env, async () => {
      const { record, refunded } = await rejectPayout(env.store, id, {
        now: env.clock.now(),
        ...(value !== undefined ? { reason: value } : {}),
      });
      // A separate read after the refund, so it shows the balance at that moment; a missing record
      // prints as undefined.
      const balance = (await env.store.get(`${USERS}/${record.uid}`)).data?.balanceAvailable;
      env.out(
        `rejected ${record.id}${record.reason ? ` (${record.reason})` : ''}: ${refunded} Zints back to ${record.uid}, balanceAvailable now ${String(balance)}`,
      );
    });
  },
};

export const payoutCommands: Command[] = [payoutsCommand, approveCommand, rejectCommand];
