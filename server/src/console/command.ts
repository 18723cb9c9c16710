// `operator add <e-mail>`: invites an operator to the console with a one-time
// set-up link. The link is shown here once; the server keeps only its hash.
import { UsageError, parseArgs, type Command } from '../cli/command.ts';
import { COMMAND_LINE, writeAudit } from './audit.ts';
import { listeningAt } from './origin.ts';
import { ConsoleError, SETUP_TTL_MS, inviteOperator } from './operators.ts';

export const operatorCommand: Command = {
  name: 'operator',
  unaudited: true,
  usage: 'add <e-mail>',
  summary: `invite an operator to the console (/console): prints a one-time set-up link, valid for ${SETUP_TTL_MS / 60_000} minutes`,
  async run(env, args) {
    const [verb, email, ...rest] = parseArgs(args).positional;
    if (verb !== 'add' || email === undefined || rest.length > 0) throw new UsageError('say "operator add <e-mail>"');
    const now = env.clock.now();
    let token: string;
    let address: string;
    try {
      const r = await inviteOperator(env.store, email, now);
      token = r.token;
      address = r.operator.email;
    } catch (e) {
      if (!(e instanceof ConsoleError)) throw e;
      if (e.code === 'invalid-argument') throw new UsageError(e.message);
      env.out(e.message);
      return 1;
    }
    await writeAudit(env.store, { who: COMMAND_LINE, action: 'operator.invite', target: `operator ${address}` }, now);
    const origin = env.settings.publicOrigin ?? (env.app && listeningAt.get(env.app)) ?? `http://localhost:${env.settings.port}`;
    env.out(`set-up link for ${address} (works once, until ${new Date(now + SETUP_TTL_MS).toISOString()}):`);
    env.out(`${origin}/console/setup?token=${token}`);
    return 0;
  },
};
