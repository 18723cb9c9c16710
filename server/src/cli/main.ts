// `npm run kelvra -- <command> [arguments]`: the operator's commands. With a
// server running on the same data directory the command runs inside it (so
// connected apps see the change live); otherwise on the store directly.
import { createCore } from '../core.ts';
import { secureDataDir } from '../dataDir.ts';
import { loadSettings } from '../settings.ts';
import { commandByName, commands } from './commands.ts';
import { runCommand, runRemote } from './operator.ts';

function help(): string {
  const width = Math.max(...commands.map((c) => `${c.name} ${c.usage}`.trimEnd().length));
  return [
    'usage: npm run kelvra -- <command> [arguments]',
    '',
    'A user is named by uid or by e-mail address. The data directory is KELVRA_DATA_DIR (default ./data).',
    '',
    'commands:',
    ...commands.map((c) => `  ${`${c.name} ${c.usage}`.trimEnd().padEnd(width)}  ${c.summary}`),
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const about = name === 'help' && args[0] !== undefined ? commandByName(args[0]) : undefined;
    console.log(about ? `usage: npm run kelvra -- ${about.name} ${about.usage}\n\n${about.summary}` : help());
    return 0;
  }
  const cmd = commandByName(name);
  if (!cmd) {
    console.error(`unknown command ${name}\n\n${help()}`);
    return 2;
  }
  if (args.includes('--help')) {
    console.log(`usage: npm run kelvra -- ${cmd.name} ${cmd.usage}\n\n${cmd.summary}`);
    return 0;
  }
  const settings = loadSettings();
  const remote = await runRemote(settings.dataDir, cmd.name, args);
  let answer = remote;
  if (!answer) {
    if (cmd.needsServer) {
      console.error(`${cmd.name} needs the running server: start it with npm start`);
      return 1;
    }
    secureDataDir(settings.dataDir);
    // the server's own core, not started: every write hook is in place, so a direct
    // write leaves the projections in step, and no schedule runs
    const core = await createCore({ settings, client: false, log: (m) => console.error(m) });
    try {
      const push = core.ctx.pushTransport;
      answer = await runCommand(
        { store: core.ctx.store, settings, clock: core.ctx.clock, ...(push ? { pushTransport: push } : {}) },
        cmd.name,
        args,
      );
    } finally {
      await core.close();
    }
  }
  for (const line of answer.output) (answer.code === 2 ? console.error : console.log)(line);
  return answer.code;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`kelvra: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
