// Operator commands of missing-credit claims: `claims` lists the open ones,
// `claim-credit` credits one through the ledger (once), `claim-refuse` refuses one
// with a reason the user reads. Both decisions are the console's own
// (claims/decisions.ts); the owner's list follows live and a push message is
// sent, or queued for the next connection when no server is running.
import { claimPartnerName } from '@kelvra/common/claims';
import { ClaimError, decideClaim, listClaims, type ClaimDecision, type DecideEnv } from '../claims/decisions.ts';
import type { ClaimRecord } from '../claims/records.ts';
import { COMMAND_LINE } from '../console/audit.ts';
import { DAY_MS } from '../messaging/queue.ts';
import { commandMessaging } from './messaging.ts';
import { UsageError, noArguments, parseArgs, type Command, type CommandEnv } from './command.ts';

const LIST_LIMIT = 1000;

/**
 * Minutes in UTC, whatever the machine's time zone: the ISO text is cut after 16 characters, so
 * 2024-05-01T09:30:00.000Z becomes "2024-05-01 09:30".
 */
const day = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

function describe(r: ClaimRecord): string {
  return `${claimPartnerName(r.partner)} "${r.offerName}" completed ${day(r.completedAt)}`;
}

/** What a decision needs from the command's surroundings: the running server's push delivery, when there is one. */
export function decideEnv(env: CommandEnv, by: string): DecideEnv {
  const messaging = commandMessaging(env) ?? {
    store: env.store,
    clock: env.clock,
    // With no messaging from the surroundings there is no connection to deliver over, so every
    // delivery counts 0.
    deliver: () => 0,
    ttlMs: (env.settings.pushTtlDays ?? 28) * DAY_MS,
  };
  // The clock is read once here, so the claim's decision time and its ledger credit carry the same
  // moment.
  return { store: env.store, messaging, now: env.clock.now(), by, maxAmount: env.settings.maxPostbackAmount };
}

/**
 * Turns the outcome into an exit code. Input that decideClaim rejects becomes a usage error; a
 * claim that is missing, already decided or whose user is gone prints its message and gives 1; any
 * other error passes through unchanged.
 */
async function decide(env: CommandEnv, id: string, decision: ClaimDecision): Promise<number> {
  try {
    const { record, balanceAvailable } = await decideClaim(decideEnv(env, COMMAND_LINE), id, decision);
    env.out(
      record.status === 'credited'
        ? `credited ${record.id}: ${record.amount ?? 0} Zints to ${record.uid}, balanceAvailable now ${String(balanceAvailable)}`
        : `refused ${record.id} (${record.reason ?? ''}): user ${record.uid} sees the reason`,
    );
    return 0;
  } catch (e) {
    if (!(e instanceof ClaimError)) throw e;
    if (e.code === 'invalid-argument') throw new UsageError(e.message);
    env.out(e.message);
    return 1;
  }
}

export const claimsCommand: Command = {
  name: 'claims',
  unaudited: true,
  usage: '',
  summary: 'list the open missing-credit claims, oldest first, with the day each answer is due',
  async run(env, args) {
    noArguments('claims', args);
    // The total is counted apart from the list, so the limit does not cap it: with 1200 claims
    // open, the last line can still say 1200 while 1000 are printed.
    const { total, claims } = await listClaims(env.store, { status: 'open', limit: LIST_LIMIT });
    if (total === 0) {
      env.out('no claims are open');
      return 0;
    }
    for (const r of claims) {
      // Notes may hold line breaks and tabs; runs of blanks are folded into one space so that each
      // claim stays on one line, and at most 200 characters of them are shown.
      const notes = r.notes === '' ? '' : `; notes: ${r.notes.replace(/\s+/g, ' ').slice(0, 200)}`;
      env.out(`${r.id}  filed ${day(r.filedAt)}  due ${day(r.dueAt)}  user ${r.uid}: ${describe(r)}${notes}`);
    }
    env.out(total > claims.length ? `${total} open; the oldest ${claims.length} are shown` : `${total} open`);
    return 0;
  },
};

export const claimCreditCommand: Command = {
  name: 'claim-credit',
  usage: '<id> <amount>',
  summary: 'credit an open claim with whole Zints through the ledger (once) and tell the user',
  run(env, args) {
    const [id, amount, ...rest] = parseArgs(args).positional;
    if (id === undefined || amount === undefined || rest.length > 0) throw new UsageError('give one claim id (see `claims`) and the Zints');
    return decide(env, id, { kind: 'credit', amount: amountOf(amount) });
  },
};

/**
 * Digits alone are taken, since Number would also accept "1e3", "-5" or an empty text. Thirteen
 * digits stay below 2^53, so the conversion is exact. "0" passes here and is refused by
 * checkClaimAmount, which also applies the upper limit.
 */
function amountOf(text: string): number {
  if (!/^\d{1,13}$/.test(text)) throw new UsageError('the amount is a whole number of Zints');
  return Number(text);
}

export const claimRefuseCommand: Command = {
  name: 'claim-refuse',
  usage: '<id> --reason TEXT',
  summary: 'refuse an open claim with the reason the user is shown',
  run(env, args) {
    const { positional, options } = parseArgs(args, { withValue: ['reason'] });
    const [id, ...rest] = positional;
    const reason = options.get('reason');
    if (id === undefined || rest.length > 0) throw new UsageError('give one claim id (see `claims`)');
    // This only makes sure that a reason was given. A blank, overlong or multi-line one is refused
    // by checkClaimReason before the transaction starts, and decide reports that as a usage error
    // too.
    if (typeof reason !== 'string') throw new UsageError('a refusal needs --reason "..." for the user');
    return decide(env, id, { kind: 'refuse', reason });
  },
};

export const claimCommands: Command[] = [claimsCommand, claimCreditCommand, claimRefuseCommand];
