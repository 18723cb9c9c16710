// Operator commands of crediting: credit, lock, unlock, reset-leaderboard, audit.
import { randomUUID } from 'node:crypto';
import { USERS, type DocData } from '@kelvra/common';
import { auditLedger } from '../rewards/audit.ts';
import { LedgerError, credit } from '../rewards/ledger.ts';
import { runManualReset } from '../rewards/reset.ts';
import type { Store } from '../store/types.ts';
import { UsageError, noArguments, parseArgs, type Command } from './command.ts';
import { findUser } from './users.ts';

/**
 * Credits users by hand, locks and unlocks them, runs the leaderboard reset on demand and checks
 * balances against the ledger. Each command checks its arguments before it touches the store, and
 * wrong ones end in a UsageError. Where a user is named, findUser first resolves the text to a
 * uid, and the work then goes by that uid. Balances are changed through the ledger functions,
 * while the lock is a field written on the user record here.
 */
const NAME = /^[A-Z0-9]+(?:_[A-Z0-9]+)*$/;
const MAX_OPERATOR_CREDIT = 1_000_000_000;

/** An operator's movement of Zints: the amount as typed and the reward name shown in the history. */
export function checkOperatorMovement(amountText: string, name: string): { amount: number; name: string } {
  // The pattern keeps out signs, decimals and forms such as 1e3, which Number would accept. Ten
  // digits still allow 9999999999, so the upper bound is tested as well; 007 passes and becomes 7.
  if (!/^\d{1,10}$/.test(amountText) || Number(amountText) < 1 || Number(amountText) > MAX_OPERATOR_CREDIT) {
    throw new UsageError(`the amount is a whole number of Zints from 1 to ${MAX_OPERATOR_CREDIT}`);
  }
  // SUPPORT_BONUS passes; _BONUS, A__B and lower case do not. A name of exactly 64 characters is
  // still accepted.
  if (!NAME.test(name) || name.length > 64) throw new UsageError('the name is upper-case words joined by "_", e.g. SUPPORT_BONUS');
  return { amount: Number(amountText), name };
}

export const creditCommand: Command = {
  name: 'credit',
  usage: '<user> <amount> <NAME>',
  summary: 'credit whole Zints to a user (by uid or e-mail), with the reward name shown in the history, e.g. SUPPORT_BONUS',
  async run(env, args) {
    const [who, amountText, name, ...rest] = parseArgs(args).positional;
    if (who === undefined || amountText === undefined || name === undefined || rest.length > 0)
      throw new UsageError('credit takes a user, an amount and a name');
    const checked = checkOperatorMovement(amountText, name);
    const user = await findUser(env.store, who);
    try {
      // The random part gives each run its own ledger key, so running the command again is a
      // second credit, not a retry of the first.
      const r = await credit(
        env.store,
        { uid: user.uid, amount: checked.amount, name: checked.name, key: `operator/${randomUUID()}`, meta: { by: 'operator' } },
        { now: env.clock.now() },
      );
      // Read after the credit has finished, so the balance printed can already include another
      // movement made in between.
      const after = (await env.store.get(`${USERS}/${user.uid}`)).data;
      env.out(`credited ${amountText} Zints to ${user.label} as ${name}; balanceAvailable now ${String(after?.balanceAvailable)}`);
      if (r.status === 'applied' && r.share) env.out(`referral share: ${r.share.amount} Zints to ${r.share.uid}`);
    } catch (e) {
      // A refusal by the ledger is shown with the usage and exit code 2; other errors pass through
      // and end as exit code 1.
      if (e instanceof LedgerError) throw new UsageError(e.message);
      throw e;
    }
    return 0;
  },
};

/**
 * Locks a user out for abuse (sets `hacker`) or lets them back in (removes it:
 * absent means not locked). Answers whether anything changed; the console and the
 * commands both lock through here.
 */
export function setLocked(store: Store, uid: string, lock: boolean): Promise<boolean> {
  // The read and the write share one transaction, because unlocking writes back the whole record
  // it has read.
  return store.runTransaction(async (tx) => {
    const cur = (await tx.get(`${USERS}/${uid}`)).data;
    if (!cur) throw new UsageError(`no user ${uid}`);
    if (lock) {
      if (cur.hacker === true) return false;
      tx.update(`${USERS}/${uid}`, { hacker: true });
      return true;
    }
    // Unlocking goes by the presence of the field, locking by the value true. A record with hacker
    // set to false is therefore still rewritten, and counts as changed.
    if (!('hacker' in cur)) return false;
    // The field is deleted from a copy, leaving the data read untouched, and set then has to
    // replace the whole record for the field to disappear.
    const rest: DocData = { ...cur };
    delete rest.hacker;
    tx.set(`${USERS}/${uid}`, rest);
    return true;
  });
}

function lockCommand(lock: boolean): Command {
  return {
    name: lock ? 'lock' : 'unlock',
    usage: '<user>',
    summary: lock ? 'lock a user out for abuse (sets hacker)' : 'unlock a user (removes hacker)',
    async run(env, args) {
      const [who, ...rest] = parseArgs(args).positional;
      if (who === undefined || rest.length > 0) throw new UsageError(`${lock ? 'lock' : 'unlock'} takes one user`);
      const user = await findUser(env.store, who);
      const changed = await setLocked(env.store, user.uid, lock);
      env.out(`${user.label} ${changed ? 'is now' : 'was already'} ${lock ? 'locked' : 'unlocked'}`);
      return 0;
    },
  };
}

export const lockCommands: Command[] = [lockCommand(true), lockCommand(false)];

export const resetLeaderboardCommand: Command = {
  name: 'reset-leaderboard',
  usage: '',
  summary: "run today's leaderboard reset now: prizes for the first sixteen, then every balanceToday to 0",
  async run(env, args) {
    noArguments('reset-leaderboard', args);
    const r = await runManualReset(env.store, env.clock.now());
    env.out(`reset ${r.key}: ${r.earners} users had Zints today`);
    for (const p of r.prizes) env.out(`  #${p.rank} ${p.uid}: ${p.amount} Zints`);
    return 0;
  },
};

export const auditCommand: Command = {
  name: 'audit',
  unaudited: true,
  usage: '',
  summary: 'check that every balance equals the sum of its ledger entries; exit code 1 on any mismatch',
  async run(env, args) {
    noArguments('audit', args);
    const r = await auditLedger(env.store);
    // A missing balance prints as null, and a balance stored as text keeps its quotes, so "5" can
    // be told from 5.
    for (const m of r.mismatches)
      env.out(`MISMATCH ${m.uid} ${m.counter}: record ${JSON.stringify(m.balance ?? null)}, ledger ${m.ledger}`);
    env.out(
      `audit: ${r.users} users, ${r.entries} ledger entries, ${r.mismatches.length === 0 ? 'every balance matches' : `${r.mismatches.length} mismatches`}`,
    );
    return r.mismatches.length === 0 ? 0 : 1;
  },
};
