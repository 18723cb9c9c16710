// Operator commands of users' privacy rights: `delete-user` deletes an account
// as the app's "delete account" does, `export-user` prints the same JSON the
// app downloads. Each writes its own audit entry, naming the account by uid or
// pseudonym only: the log outlives the account and keeps no e-mail address.
import type { ExternalAccounts } from '../app.ts';
import { fileSecrets } from '../auth/secrets.ts';
import type { ClaimFiles } from '../claims/files.ts';
import { firebaseServices } from '../store/open.ts';
import { COMMAND_LINE, writeAudit } from '../console/audit.ts';
import { deleteUser, pseudonymOf } from '../privacy/deletion.ts';
import { exportUser } from '../privacy/export.ts';
import { deletionDeps } from '../privacy/module.ts';
import { DELETED_USERS, DELETIONS } from '../store/collections.ts';
import { isDocId } from '../payouts/requests.ts';
import { UsageError, parseArgs, type Command, type CommandEnv } from './command.ts';
import { findUser } from './users.ts';

/**
 * Finds the one user named on the command line, deletes or exports that account, prints the
 * outcome and then records it in the audit log. The helpers take secrets, external accounts and
 * claim files from the running server when `env.app` is set, and otherwise build them from the
 * settings. Both commands are marked `unaudited` and write their own entry, because the general
 * one stores the typed arguments, which may hold an e-mail address.
 */
function secretOf(env: CommandEnv): (name: string) => string {
  return env.app?.secret ?? fileSecrets(env.settings.dataDir, { signingKey: env.settings.signingKey });
}

/** the running server's, else (a direct command) the Firebase project's when the store is its Firestore */
async function accountsOf(env: CommandEnv): Promise<ExternalAccounts | undefined> {
  // A running server's answer is final even when undefined; there is no fall-through to Firebase
  // here, unlike in `claimFilesOf`.
  if (env.app) return env.app.auth.external;
  return (await firebaseServices(env.settings))?.accounts;
}

async function claimFilesOf(env: CommandEnv): Promise<{ claimFiles?: ClaimFiles }> {
  const files = env.app?.claimFiles ?? (await firebaseServices(env.settings))?.claimFiles;
  // Without files the result is an empty object, so spreading it into the deletion's dependencies
  // adds no `claimFiles` key at all.
  return files ? { claimFiles: files } : {};
}

function oneUser(args: string[], name: string): string {
  const [who, ...rest] = parseArgs(args).positional;
  if (who === undefined || rest.length > 0) throw new UsageError(`${name} takes one user (uid or e-mail)`);
  return who;
}

export const deleteUserCommand: Command = {
  name: 'delete-user',
  usage: '<user>',
  summary: 'delete an account as the app does: waiting payouts refunded, the record gone, ledger and payouts kept pseudonymised',
  unaudited: true,
  async run(env, args) {
    const who = oneUser(args, 'delete-user');
    // Built before the lookup because the failure branch below already needs `deps.pseudonymKey`.
    const deps = deletionDeps({ ...env, secret: secretOf(env), ...(await claimFilesOf(env)) }, env.app?.auth);
    const accounts = await accountsOf(env);
    if (accounts) deps.external = accounts;
    let uid: string;
    let label: string;
    try {
      const user = await findUser(env.store, who);
      uid = user.uid;
      label = user.label;
    } catch (e) {
      // `findUser` reports a failed lookup as a UsageError; anything else, such as a store
      // failure, must not be mistaken for a missing user.
      if (!(e instanceof UsageError)) throw e;
      // a deletion that stopped part-way has no record left, only its marker
      if (!isDocId(who) || !(await env.store.get(`${DELETIONS}/${who}`)).exists) {
        // A finished deletion is recorded under the pseudonym, so the typed name is converted
        // before looking. Exit code 0 makes repeating a finished deletion harmless to scripts; an
        // unknown name gives 1.
        const gone = isDocId(who) && (await env.store.get(`${DELETED_USERS}/${pseudonymOf(deps.pseudonymKey, who)}`)).exists;
        env.out(gone ? `${who} was deleted already; nothing to do` : `no user ${who}; nothing was deleted`);
        return gone ? 0 : 1;
      }
      // The marker's id is the uid itself, so the typed name is enough to run the deletion again
      // and finish it.
      uid = who;
      label = who;
    }
    const r = await deleteUser(deps, uid);
    if (r.status === 'absent') {
      env.out(`${label} was deleted already; nothing to do`);
      return 0;
    }
    // Shared by the printed line and the audit note: 2 refunds give "; 2 waiting payout requests
    // refunded first", 0 gives nothing.
    const refunded = r.refundedPayouts > 0 ? `; ${r.refundedPayouts} waiting payout requests refunded first` : '';
    env.out(`deleted ${label}; its ledger and payout records are kept as ${r.pseudonym}${refunded}`);
    await writeAudit(
      env.store,
      { who: COMMAND_LINE, action: 'command.delete-user', target: `user ${r.pseudonym}`, note: `deleted${refunded}` },
      env.clock.now(),
    );
    return 0;
  },
};

export const exportUserCommand: Command = {
  name: 'export-user',
  usage: '<user>',
  summary: "print a user's data as the app's download has it (JSON; redirect it to a file)",
  unaudited: true,
  async run(env, args) {
    const user = await findUser(env.store, oneUser(args, 'export-user'));
    const data = await exportUser(env.store, user.uid, env.clock.now(), await accountsOf(env));
    // The record can disappear between the lookup and the export, so the result is checked again.
    if (!data) throw new UsageError(`no user ${user.uid}`);
    env.out(JSON.stringify(data, null, 2));
    await writeAudit(
      env.store,
      { who: COMMAND_LINE, action: 'command.export-user', target: `user ${user.uid}`, note: "exported the user's data" },
      env.clock.now(),
    );
    return 0;
  },
};

export const privacyCommands: Command[] = [deleteUserCommand, exportUserCommand];
