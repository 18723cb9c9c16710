// `operator add|reset|remove <e-mail>`: the console's accounts from the command
// line. add invites with a one-time set-up link, reset clears a password and
// two-step sign-in and prints a new link (shown here once; the server keeps only
// its hash), remove takes an operator's access away and ends their sessions.
import { UsageError, parseArgs, type Command } from '../cli/command.ts';
import { COMMAND_LINE } from './audit.ts';
import { ConsoleError, SETUP_TTL_MS } from './operators.ts';
import { issueLink, removeAndAudit } from './team.ts';

const VERBS = ['add', 'reset', 'remove'] as const;

export const operatorCommand: Command = {
  name: 'operator',
  unaudited: true,
  usage: 'add|reset|remove <e-mail>',
  summary: `manage console (/console) operators: add and reset print a one-time set-up link, valid for ${SETUP_TTL_MS / 60_000} minutes; remove ends their access`,
  async run(env, args) {
    const [verb, email, ...rest] = parseArgs(args).positional;
    const known = VERBS.find((v) => v === verb);
    if (known === undefined || email === undefined || rest.length > 0) throw new UsageError('say "operator add|reset|remove <e-mail>"');
    const now = env.clock.now();
    try {
      if (known === 'remove') {
        const gone = await removeAndAudit(env.store, COMMAND_LINE, email, now);
        env.out(`removed operator ${gone.email}; their sessions have ended`);
        return 0;
      }
      const r = await issueLink(env, COMMAND_LINE, email, known === 'reset', now);
      env.out(`set-up link for ${r.email} (works once, until ${new Date(r.until).toISOString()}):`);
      env.out(r.link);
      return 0;
    } catch (e) {
      if (!(e instanceof ConsoleError)) throw e;
      if (e.code === 'invalid-argument') throw new UsageError(e.message);
      env.out(e.message);
      return 1;
    }
  },
};
