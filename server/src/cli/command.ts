// The shape of an operator command. Commands live in one table (commands.ts);
// each runs against the store, either directly (no server running) or inside the
// running server through its operator endpoint, so live screens see the change.
import type { AppContext } from '../app.ts';
import type { Clock } from '../clock.ts';
import type { PushTransport } from '../messaging/send.ts';
import type { Settings } from '../settings.ts';
import type { LiveStore } from '../store/types.ts';

export interface CommandEnv {
  store: LiveStore;
  settings: Settings;
  clock: Clock;
  /** one line of output for the operator */
  out(line: string): void;
  /** the running server's context, when the command runs inside it */
  app?: AppContext;
  /** a push service that delivers by itself (Cloud Messaging on Firestore), when the command runs on the store directly */
  pushTransport?: PushTransport;
}

export interface Command {
  name: string;
  /** the arguments, e.g. "<user> <amount> <name>" */
  usage: string;
  summary: string;
  /** true: only the running server can do it (e.g. reach connected sockets) */
  needsServer?: boolean;
  /** true: it changes nothing (or keeps its own audit entries), so a run is not written to the operators' audit log */
  unaudited?: boolean;
  /** the exit code: 0 for success */
  run(env: CommandEnv, args: string[]): Promise<number>;
}

/** Wrong arguments: the message and the command's usage are shown, exit code 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** Splits "--flag value" and "--flag" options from positional arguments. */
export function parseArgs(
  args: string[],
  flags: { withValue?: string[]; bare?: string[] } = {},
): { positional: string[]; options: Map<string, string | true> } {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const name = a.slice(2);
    if (flags.withValue?.includes(name)) {
      const v = args[++i];
      if (v === undefined) throw new UsageError(`--${name} needs a value`);
      options.set(name, v);
    } else if (flags.bare?.includes(name)) {
      options.set(name, true);
    } else {
      throw new UsageError(`unknown option --${name}`);
    }
  }
  return { positional, options };
}

/** Refuses positional arguments of a command that takes none (options are still parsed as usual). */
export function noArguments(name: string, args: string[]): void {
  if (parseArgs(args).positional.length > 0) throw new UsageError(`${name} takes no arguments`);
}
